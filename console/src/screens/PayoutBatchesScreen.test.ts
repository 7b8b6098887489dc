/*
 * Takes the batches screen through one round: list, export, download link, upload of the bank's
 * file. A single fake reply function serves all of it, telling the requests apart by method and by
 * the end of the address. The upload reads a file in the browser first, so the test has to wait
 * for more than promises before it looks at the request.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { NMessageProvider } from 'naive-ui';
import { describe, expect, it } from 'vitest';
import { fakeService, fetchMock, json, sent } from '../test-service';
import PayoutBatchesScreen from './PayoutBatchesScreen.vue';

// The batches: exported with one press, downloaded by link, the bank's file uploaded and its
// outcome told line by line.

fakeService();
/**
 * Amounts are in cents: 3800 is shown as 38.00.
 */
const BATCH = { id: 1, batch_no: '20270105-001', actor: 'operator:wang', line_count: 3, total_cents: 3800, open_lines: 3, createtime: 1_700_000_000 };

describe('the payout batches', () => {
  it('exports a batch, links its files and tells the outcome of an uploaded result file with the refused lines', async () => {
    fetchMock.mockImplementation((url, init) => {
      if (init?.method !== 'POST') return Promise.resolve(json(200, { rows: [BATCH] }));
      // Has to be tested before the last line, which answers every other POST as an export.
      if (String(url).endsWith('/results')) return Promise.resolve(json(200, { paid: 2, refused: 0, failed: 0, unchanged: 0, problems: [{ line: 4, msg: '金额与批次不符（批次为 30.00 元）' }] }));
      return Promise.resolve(json(200, { batch_no: '20270105-001', lines: 3, total_cents: 3800 }));
    });
    const w = mount({ render: () => h(NMessageProvider, null, { default: () => h(PayoutBatchesScreen) }) }, { attachTo: document.body });
    await flushPromises();
    // The address is built from `batch_no`, not from the row's `id`.
    expect(w.find('a[aria-label="Excel 下载批次 20270105-001"]').attributes('href')).toBe('/console/api/payout-batches/20270105-001/file?format=xlsx');
    await w.findAll('button').find((b) => b.text() === '导出新批次')!.trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('已导出批次 20270105-001：3 笔，合计 38.00 元');

    const input = w.find('input[type="file"]');
    // A script cannot fill a file input with an ordinary array, so the property is redefined on
    // the element.
    Object.defineProperty(input.element, 'files', { value: [new File(['批次号,行号'], 'back.csv', { type: 'text/csv' })] });
    await input.trigger('change');
    await flushPromises();
    // Reading the file ends in an event outside the promise queue. The short real wait lets it
    // finish, and the flush after it lets the upload and its reply through.
    await new Promise((r) => setTimeout(r, 20));
    await flushPromises();
    const upload = sent('POST').find(([url]) => url.endsWith('/results'));
    // The file travels as base64 inside the JSON body; decoding it shows that the Chinese text
    // kept its UTF-8 bytes.
    expect(Buffer.from(upload![1].content, 'base64').toString('utf8')).toBe('批次号,行号');
    expect(w.find('[aria-label="导入结果"]').text()).toContain('已到账 2 笔');
    expect(w.find('[aria-label="导入结果"]').text()).toContain('第 4 行：金额与批次不符（批次为 30.00 元）');
    w.unmount();
  });
});
