import { describe, expect, it, vi } from 'vitest';
import QRCode from 'qrcode';
import type { FakeAnswer } from '@/platform/fake';
import type { PermissionAnswer, PermissionState, SystemType } from '@/platform/types';
import { ok, refused, startApp, type Harness } from '@/test/harness';

// The poster's drawing: a browser's renderer, which the test stands in for with a fixed picture
// (an empty one stands for a drawing that failed).
const shot = vi.hoisted(() => ({
  calls: [] as { el: HTMLElement; options: Record<string, unknown> }[],
  dataUrl: 'data:image/png;base64,UE5HREFUQQ==',
}));
vi.mock('html2canvas-pro', () => ({
  default: (el: HTMLElement, options: Record<string, unknown>) => {
    shot.calls.push({ el, options });
    // The picture is looked up at each drawing, not when the mock is set up, so a case can swap it
    // after the window is open.
    return shot.dataUrl ? Promise.resolve({ toDataURL: () => shot.dataUrl }) : Promise.reject(new Error('no canvas'));
  },
}));

// The invitation poster as the home screen opens it: window "./share".
const WIN = './share';
const CODE = '/api/user/yaoqingma';
const INVITE = ok({ yaoqingma: 'AB12', url: 'https://app.test/invite' });

interface Start {
  system?: SystemType;
  state?: PermissionState;
  answer?: PermissionAnswer;
  code?: FakeAnswer;
}

/**
 * Returns once the permission step is passed, without waiting for the QR picture, so cases where
 * none will come can use it too.
 */
async function open(start: Start = {}): Promise<Harness> {
  const a = await startApp({ loggedIn: true });
  a.platform.system = start.system ?? 'android';
  // Album access has a different permission name on each system; state and answer must be stored
  // under the one that fits the chosen system, "storage" for the default Android.
  const name = a.platform.system === 'ios' ? 'photos' : 'storage';
  // A phone that was never asked about the album, unless the case says otherwise.
  a.platform.permissions[name] = start.state ?? { granted: false, undetermined: true };
  if (start.answer) a.platform.permissionAnswers[name] = start.answer;
  a.platform.route('POST', CODE, start.code ?? INVITE);
  // The record outlives a single case, so calls left by an earlier one are dropped here; the array
  // is emptied in place because the mock keeps pushing to the same one.
  shot.calls.length = 0;
  // A window underneath gives the poster something to close back to.
  await a.open('main', 'widget://html/below');
  await a.open(WIN, 'widget://html/share');
  // The sheet that says why comes before the system's question.
  if (a.sheet()?.buttons.includes('去授权')) await a.pressSheet('去授权');
  return a;
}

/** Waits for the QR picture: the encoder works outside the test's fake time. */
async function qrShown(a: Harness): Promise<void> {
  // waitFor runs the callback again as long as it throws, so the error only means "not yet" until
  // the time limit is reached.
  await vi.waitFor(() => {
    if (!a.in(WIN).exists('img[alt="邀请二维码"]')) throw new Error('no QR code yet');
  });
  await a.settle();
}

/** The poster of a member whose code and QR code have arrived. */
async function openReady(start: Start = {}): Promise<Harness> {
  // Needs a granted permission and a reply with an address; with a refusal the wait for the QR
  // picture would run out and fail the case.
  const a = await open(start);
  await qrShown(a);
  return a;
}

const poster = (a: Harness) => a.in(WIN).get('.share__poster');
/**
 * Searches the whole document and not just the poster window, so an indicator left behind by a
 * closed window would still be found.
 */
const progress = () => [...document.querySelectorAll('.vk-progress')].map((el) => el.textContent);

/**
 * Without cancelable, preventDefault would do nothing and defaultPrevented would stay false
 * whatever the screen did. The event carries no touch positions. Dispatching is synchronous, so
 * the returned event already shows whether a handler claimed it.
 */
function touch(a: Harness, type: 'touchstart' | 'touchmove' | 'touchend'): Event {
  const ev = new Event(type, { bubbles: true, cancelable: true });
  poster(a).dispatchEvent(ev);
  return ev;
}

describe('share poster: permission, code and QR code', () => {
  it('says why it wants the album before the system asks; 取消 asks nothing and loads no code', async () => {
    // Starts the app by hand, because open() would press 去授权 on the very sheet this case looks at.
    const a = await startApp({ loggedIn: true });
    a.platform.system = 'ios';
    a.platform.permissions.photos = { granted: false, undetermined: true };
    a.platform.route('POST', CODE, INVITE);
    await a.open(WIN, 'widget://html/share');
    expect(a.sheet()).toEqual({ title: 'Velkor需要访问相册', description: '用于把邀请海报保存到相册', buttons: ['去授权'], cancel: '取消' });
    await a.pressSheet('取消');
    expect(a.platform.permissionRequests).toEqual([]);
    expect(a.platform.requestsTo(CODE)).toEqual([]);
    expect(a.toastLog).toEqual([]);
  });

  it('asks the album permission, then shows the code and a 200 × 200 QR code of the address, "?code=" and the code', async () => {
    // The spy still runs the real encoder and only records; it must be in place before the window
    // opens, since the QR code is made on the way.
    const toDataURL = vi.spyOn(QRCode, 'toDataURL');
    const a = await open({ code: ok({ yaoqingma: 'AB12', url: 'https://app.test/invite?from=poster' }) });
    expect(a.platform.permissionRequests).toEqual(['storage']);
    expect(a.platform.requestsTo(CODE).map((r) => r.values)).toEqual([{ id: 8 }]);
    // The address is taken as it is, a query of its own included; nothing is encoded or added.
    expect(toDataURL).toHaveBeenCalledWith('https://app.test/invite?from=poster?code=AB12', expect.objectContaining({ width: 200 }));
    await qrShown(a);
    const qr = a.in(WIN).get<HTMLImageElement>('img[alt="邀请二维码"]');
    // The first recorded result is the encoder's promise; awaiting it gives the exact picture the
    // image must show.
    expect(qr.getAttribute('src')).toBe(await toDataURL.mock.results[0].value);
    expect(qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    expect([qr.getAttribute('width'), qr.getAttribute('height')]).toEqual(['200', '200']);
    expect(a.in(WIN).text('.share__code')).toBe('你的邀请码:AB12');
    expect(a.in(WIN).text('.vk-header__title')).toBe('邀请好友');
    expect(a.toastLog).toEqual([]);
    // A later case expects no encoder calls at all, so the spy and its record must not stay
    // behind.
    toDataURL.mockRestore();
  });

  // The third column is the app's own dialog, or null where the system's refusal leads straight to
  // the toast. It appears in the row with undetermined false, where the system's question was
  // already used up.
  it.each<[string, Start, string | null, string]>([
    ['Android, refused by the system', { answer: { granted: false, neverAskAgain: false } }, null, '获取本地储存权限失败!无法打开相册，请在手机的“设置”中找到Velkor允许使用相册'],
    ['iOS, never asked, refused by the system', { system: 'ios', answer: { granted: false, neverAskAgain: false } }, null, '获取相册权限失败!无法打开相册，请在手机的“设置”中找到Velkor允许使用相册'],
    [
      'iOS, refused before, then "取消" on the prompt',
      { system: 'ios', state: { granted: false, undetermined: false } },
      'Velkorapp需要使用相册功能,请设置相册权限,点击确定前往设置相册权限,点击取消拒绝',
      '获取相册权限失败!无法打开相册，请在手机的“设置”中找到Velkor允许使用相册',
    ],
  ])('%s: the refusal, and a poster without code or QR code that cannot be saved', async (_, start, prompt, refusal) => {
    const a = await open(start);
    if (prompt) {
      expect(a.dialogs()).toEqual([{ title: '权限设置提醒', message: prompt, buttons: ['取消', '确定'] }]);
      await a.pressDialog('取消');
    }
    expect(a.toasts()).toEqual([refusal]);
    expect(a.platform.requestsTo(CODE)).toEqual([]);
    expect(a.in(WIN).exists('img[alt="邀请二维码"]')).toBe(false);
    expect(a.in(WIN).text('.share__code')).toBe('你的邀请码:');

    touch(a, 'touchstart');
    // 1500 ms is well past the 1000 ms a saving press needs, so the missing QR code, not a short
    // press, is why nothing is drawn.
    await a.advance(1500);
    expect(touch(a, 'touchmove').defaultPrevented).toBe(false);
    await a.settle();
    expect([shot.calls.length, a.platform.savedImages]).toEqual([0, []]);
  });

  it('on Android asks the storage permission with its prompt once the member chose never to be asked', async () => {
    // The remembered choice has to be in the store before the app starts, and the permission no
    // longer counts as undetermined, so a dialog comes first instead of the explaining sheet.
    const a = await startApp({ loggedIn: true, store: { storageNever: 1 } });
    a.platform.permissions.storage = { granted: false, undetermined: false };
    a.platform.route('POST', CODE, INVITE);
    await a.open(WIN, 'widget://html/share');
    expect(a.dialogs()).toEqual([
      {
        title: '权限设置提醒',
        message: 'Velkorapp需要使用相册功能,请设置本地存储权限,点击确定前往设置本地存储权限,点击取消拒绝',
        buttons: ['取消', '确定'],
      },
    ]);
    await a.pressDialog('确定');
    await qrShown(a);
    expect(a.in(WIN).text('.share__code')).toBe('你的邀请码:AB12');
  });

  it.each([
    ['a refusal', refused('请先登录')],
    ['a reply without address', ok({ yaoqingma: 'AB12' })],
  ])('%s leaves the poster without QR code', async (_, code) => {
    const toDataURL = vi.spyOn(QRCode, 'toDataURL');
    const a = await open({ code });
    // The second row does bring a code, so this also proves that no QR code is made from a code
    // without its address.
    expect(toDataURL).not.toHaveBeenCalled();
    toDataURL.mockRestore();
    expect(a.in(WIN).exists('img[alt="邀请二维码"]')).toBe(false);
    touch(a, 'touchstart');
    await a.advance(1500);
    touch(a, 'touchmove');
    await a.settle();
    expect(a.platform.savedImages).toEqual([]);
  });

  it('closes on a tap anywhere on the header', async () => {
    const a = await open();
    await a.in(WIN).tap('.vk-header__title');
    expect(a.windowNames()).toEqual(['main']);
  });
});

describe('share poster: the long press', () => {
  type Step = number | 'move' | 'end' | 'start';
  // Numbers are milliseconds to wait. A move saves, not the passing of time, and it must come
  // later than 1000 ms after the touch down: 1000 is too early, 1001 is enough. Early moves
  // without positions do not restart the count: 400 + 700 = 1100 ms, so the second move saves.
  // Further moves of the same press save nothing more.
  it.each<[string, number, Step[]]>([
    ['900 ms, then moved', 0, ['start', 900, 'move', 'move', 'end']],
    ['exactly 1000 ms, then moved', 0, ['start', 1000, 'move', 'end']],
    ['held still for 1500 ms and released', 0, ['start', 1500, 'end']],
    ['moved before 1000 ms, held still past it, released', 0, ['start', 500, 'move', 1000, 'end']],
    ['past 1000 ms, then moved on and on', 1, ['start', 1001, 'move', 'move', 50, 'move', 'move', 'end']],
    ['moved early, then moved again past 1000 ms', 1, ['start', 400, 'move', 700, 'move', 'end']],
    ['two long presses', 2, ['start', 1100, 'move', 'end', 'start', 1100, 'move', 'move', 'end']],
  ])('%s saves %d time(s)', async (_, saves, steps) => {
    const a = await openReady();
    for (const step of steps) {
      if (typeof step === 'number') await a.advance(step);
      else {
        // The touch down is the page's (it may scroll from there); only the saving press keeps its moves and its end.
        const prevented = touch(a, `touch${step}`).defaultPrevented;
        if (step === 'start') expect(prevented).toBe(false);
        // Lets a save begun by this move get under way before the next step, so a repeated move
        // meets it as it would on a phone.
        await a.settle();
      }
    }
    await a.advance(10);
    expect(a.platform.savedImages).toHaveLength(saves);
    // One vibration pattern belongs to each save: two saves expect [[50, 50], [50, 50]], none
    // expects an empty list.
    expect(a.platform.vibrations).toEqual(Array.from({ length: saves }, () => [50, 50]));
  });

  it('a finger that moves on before 1000 ms scrolls: the page keeps its moves and nothing is saved', async () => {
    const a = await openReady();
    const at = (type: 'touchstart' | 'touchmove', y: number) => {
      const ev = new Event(type, { bubbles: true, cancelable: true });
      // A plain Event has no touches property, so it is defined by hand; the positions let the
      // screen tell a travelling finger from a resting one.
      Object.defineProperty(ev, 'touches', { value: [{ clientX: 100, clientY: y }] });
      poster(a).dispatchEvent(ev);
      return ev;
    };
    expect(at('touchstart', 400).defaultPrevented).toBe(false);
    await a.advance(200);
    expect(at('touchmove', 396).defaultPrevented).toBe(false);
    expect(at('touchmove', 340).defaultPrevented).toBe(false);
    // 200 + 1200 = 1400 ms have now passed, so time alone would allow a save. The finger had
    // already travelled from 400 to 340 before 1000 ms, which makes this touch a scroll until it
    // ends.
    await a.advance(1200);
    expect(at('touchmove', 300).defaultPrevented).toBe(false);
    expect(touch(a, 'touchend').defaultPrevented).toBe(false);
    await a.advance(10);
    expect(a.platform.savedImages).toHaveLength(0);
  });

  it('the saving press keeps its moves and its end; the hint says 长按保存图片', async () => {
    const a = await openReady();
    expect(a.in(WIN).text('.share__hint')).toBe('长按保存图片');
    touch(a, 'touchstart');
    await a.advance(1100);
    // Preventing a move stops the browser from scrolling, and preventing the end stops it from
    // making a click of the touch; both matter once the press has become a save.
    expect(touch(a, 'touchmove').defaultPrevented).toBe(true);
    expect(touch(a, 'touchmove').defaultPrevented).toBe(true);
    expect(touch(a, 'touchend').defaultPrevented).toBe(true);
    await a.advance(10);
    expect(a.platform.savedImages).toHaveLength(1);
  });

  it('vibrates, shows "正在保存...", draws the poster and saves its data as "hytjy.png", then tells it for 1000 ms', async () => {
    const a = await openReady();
    let release!: () => void;
    // Replaces the fake's own method, so it must record the picture itself. The promise stays open
    // until release() is called, which holds the save midway while the indicator is checked.
    a.platform.saveImage = (pngBase64, fileName) => {
      a.platform.savedImages.push({ pngBase64, fileName });
      return new Promise<void>((resolve) => (release = resolve));
    };
    touch(a, 'touchstart');
    await a.advance(1100);
    touch(a, 'touchmove');
    await a.settle();
    expect(a.platform.vibrations).toEqual([[50, 50]]);
    expect(progress()).toEqual(['努力加载中...正在保存...']);
    // Not modal: the screen stays usable.
    expect(document.querySelector('.vk-progress--modal')).toBeNull();
    // The poster alone, drawn at twice its size with pictures of other addresses allowed.
    expect(shot.calls).toEqual([{ el: poster(a), options: expect.objectContaining({ scale: 2, useCORS: true }) }]);
    // The Base64 data after the first comma of the picture's data address.
    expect(a.platform.savedImages).toEqual([{ pngBase64: 'UE5HREFUQQ==', fileName: 'hytjy.png' }]);

    release();
    await a.settle();
    expect(progress()).toEqual([]);
    expect(a.toasts()).toEqual(['图片已保存到相册']);
    expect(a.toastPlace()).toBe('middle');
    // 900 ms is short of the 1000 ms and 900 + 200 = 1100 ms is past it, so the two looks enclose
    // the moment the message goes.
    await a.advance(900);
    expect(a.toasts()).toEqual(['图片已保存到相册']);
    await a.advance(200);
    expect(a.toasts()).toEqual([]);
  });

  it.each([
    ['the device could not save it', 'data:image/png;base64,UE5H', 'failed' as const],
    ['the poster could not be drawn', '', 'saved' as const],
  ])('when %s, hides the indicator and says nothing', async (_, dataUrl, saveAnswer) => {
    const a = await openReady();
    shot.dataUrl = dataUrl;
    a.platform.saveAnswer = saveAnswer;
    try {
      touch(a, 'touchstart');
      await a.advance(1100);
      touch(a, 'touchmove');
      await a.advance(10);
      expect(progress()).toEqual([]);
      expect(a.toastLog).toEqual([]);
      // A save the device fails is still recorded as tried, hence 1; a failed drawing never
      // reaches the device, hence 0.
      expect(a.platform.savedImages).toHaveLength(dataUrl ? 1 : 0);
    } finally {
      // Later cases share this picture, so it is put back even when an expectation above fails.
      shot.dataUrl = 'data:image/png;base64,UE5HREFUQQ==';
    }
  });

  it('takes the indicator down when the window closes during a save', async () => {
    const a = await openReady();
    // This save never finishes, so only the closing of the window can take the indicator down.
    a.platform.saveImage = () => new Promise<void>(() => undefined);
    touch(a, 'touchstart');
    await a.advance(1100);
    touch(a, 'touchmove');
    await a.settle();
    expect(progress()).toHaveLength(1);
    await a.in(WIN).tap('.vk-header__back');
    expect(progress()).toEqual([]);
  });
});
