import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { fail, type FakeAnswer, type LoggedRequest } from '@/platform/fake';
import { ok, refused, startApp, type Harness } from '@/test/harness';
import { useScreen } from '@/core/shell';
import { usePagedList } from './paged-list';

// A list screen of the real shell over a fake service of `total` rows named 1, 2, 3…
const PATH = '/api/news/list_all';

const List = defineComponent({
  setup() {
    const ctx = useScreen();
    const { rows, state, retry } = usePagedList(ctx, 'api/news/list_all');
    return () =>
      h('div', [
        h('ul', rows.value.map((r) => h('li', { class: 'row' }, r.name))),
        h('p', { class: 'state' }, JSON.stringify(state.value)),
        h('button', { class: 'retry', onClick: retry }, 'retry'),
      ]);
  },
});

function page(no: number, total: number) {
  const rows = [];
  for (let i = (no - 1) * 10 + 1; i <= Math.min(no * 10, total); i++) rows.push({ name: String(i) });
  return ok({ total, data: rows });
}

async function list(answer: (r: LoggedRequest) => FakeAnswer | Promise<FakeAnswer>): Promise<Harness> {
  const a = await startApp({ routes: { 'widget://t/list': () => Promise.resolve({ default: List }) }, loggedIn: true });
  a.platform.route('GET', PATH, answer);
  await a.open('list', 'widget://t/list');
  return a;
}

const shown = (a: Harness) => a.in('list').findAll('.row').map((r) => Number(r.textContent));
const asked = (a: Harness) => a.platform.requestsTo(PATH).map((r) => r.values.pageNo);
const stateOf = (a: Harness) => JSON.parse(a.in('list').text('.state')) as { first: string; laterFailed: boolean };
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Scrolls away from the end and back to it: one scroll to the bottom. */
async function toBottom(a: Harness): Promise<void> {
  await a.scroll('list', '', { top: 0, contentHeight: 1000, viewHeight: 500 });
  await a.scroll('list', '', { top: 500, contentHeight: 1000, viewHeight: 500 });
}

/** Answers held back until the test lets them go, by page number. */
function holder(total: number) {
  const held = new Map<number, () => void>();
  const hold = new Set<number>();
  return {
    hold: (...pages: number[]) => pages.forEach((p) => hold.add(p)),
    release: (p: number) => {
      hold.delete(p);
      held.get(p)?.();
      held.delete(p);
    },
    answer: (r: LoggedRequest): FakeAnswer | Promise<FakeAnswer> => {
      const no = Number(r.values.pageNo);
      if (!hold.has(no)) return page(no, total);
      return new Promise((resolve) => held.set(no, () => resolve(page(no, total))));
    },
  };
}

describe('paged list', () => {
  it('walks a list of 25 rows: 10, 20, 25, then nothing more, and a pull shows the first 10 again', async () => {
    const a = await list((r) => page(Number(r.values.pageNo), 25));
    expect(shown(a)).toEqual(range(1, 10));
    expect(a.platform.requestsTo(PATH)[0]).toMatchObject({ method: 'GET', values: { pageNo: 1, pageSize: 10, token: 'tk-test' } });

    await toBottom(a);
    expect(shown(a)).toEqual(range(1, 20));
    await toBottom(a);
    expect(shown(a)).toEqual(range(1, 25));
    await toBottom(a);
    await toBottom(a);
    expect(shown(a)).toEqual(range(1, 25));
    expect(asked(a)).toEqual([1, 2, 3, 4, 5]);

    await a.pull('list', '', 120);
    expect(asked(a)).toEqual([1, 2, 3, 4, 5, 1]);
    expect(shown(a)).toEqual(range(1, 10));
    await toBottom(a);
    expect(asked(a).at(-1)).toBe(2);
    expect(shown(a)).toEqual(range(1, 20));
  });

  it('drops a page sent before a refresh, whether it comes before or after the fresh page 1', async () => {
    const s = holder(40);
    const a = await list(s.answer);
    await toBottom(a);
    expect(shown(a)).toEqual(range(1, 20));

    // Page 3 is in flight when the member pulls; the fresh page 1 is slow too.
    s.hold(3, 1);
    await toBottom(a);
    await a.pull('list', '', 120);
    expect(asked(a)).toEqual([1, 2, 3, 1]);
    s.release(3);
    await a.settle();
    expect(shown(a)).toEqual(range(1, 20)); // not replaced by page 3: the old rows stay until page 1
    s.release(1);
    await a.settle();
    expect(shown(a)).toEqual(range(1, 10));

    // The same late page after the fresh page 1: not appended to it.
    await toBottom(a);
    s.hold(3);
    await toBottom(a);
    await a.pull('list', '', 120);
    expect(shown(a)).toEqual(range(1, 10));
    s.release(3);
    await a.settle();
    expect(shown(a)).toEqual(range(1, 10));
    await toBottom(a);
    expect(shown(a)).toEqual(range(1, 20));
  });

  it('keeps page order when a later page overtakes the one before it', async () => {
    const s = holder(40);
    const a = await list(s.answer);
    s.hold(2);
    await toBottom(a);
    await a.scroll('list', '', { top: 520, contentHeight: 1020, viewHeight: 500 }); // the end again, page 3
    expect(asked(a)).toEqual([1, 2, 3]);
    expect(shown(a)).toEqual([...range(1, 10), ...range(21, 30)]);
    s.release(2);
    await a.settle();
    expect(shown(a)).toEqual(range(1, 30));
  });

  // A refusal or a failure leaves the rows as they are and is a failed page; a page without a row
  // array is an empty page.
  it.each([
    ['a refusal', refused('忙'), false],
    ['a failed request', fail.network(), false],
    ['a page object without rows', ok({ total: 0 }), true],
    ['no page object', ok(null), true],
  ])('%s: as a next page it adds nothing; as the page 1 of a refresh it empties the list only if it is a page', async (_, bad, isEmptyPage) => {
    let badPages = new Set<number>();
    const a = await list((r) => (badPages.has(Number(r.values.pageNo)) ? bad : page(Number(r.values.pageNo), 40)));
    badPages = new Set([2]);
    await toBottom(a);
    expect(shown(a)).toEqual(range(1, 10));
    expect(stateOf(a).laterFailed).toBe(!isEmptyPage);
    // A failed page is asked again by the next scroll, before the page after it.
    badPages = new Set();
    await toBottom(a);
    expect(asked(a)).toEqual(isEmptyPage ? [1, 2, 3] : [1, 2, 2]);
    const before = isEmptyPage ? [...range(1, 10), ...range(21, 30)] : range(1, 20);
    expect(shown(a)).toEqual(before);
    expect(stateOf(a).laterFailed).toBe(false);

    badPages = new Set([1]);
    await a.pull('list', '', 120);
    expect(asked(a).at(-1)).toBe(1);
    expect(shown(a)).toEqual(isEmptyPage ? [] : before);
    expect(stateOf(a).first).toBe(isEmptyPage ? 'done' : 'failed');
  });

  it('says the first page is loading, then failed, and loads it again on retry', async () => {
    let answer: FakeAnswer | null = null;
    const waiting: (() => void)[] = [];
    const a = await list((r) => (answer ? (Number(r.values.pageNo) === 1 ? answer : page(2, 10)) : new Promise((resolve) => waiting.push(() => resolve(fail.network())))));
    expect(stateOf(a)).toEqual({ first: 'loading', laterFailed: false });
    waiting.forEach((go) => go());
    await a.settle();
    expect(stateOf(a).first).toBe('failed');
    answer = page(1, 3);
    await a.tap('.retry');
    expect(stateOf(a).first).toBe('done');
    expect(shown(a)).toEqual([1, 2, 3]);
  });
});
