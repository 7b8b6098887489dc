/*
 * Checks which way saveImageWeb lets a picture out of the page: through the share sheet or through
 * a clicked download link. Both ways are replaced by recorders, whose arrays fill while the save
 * runs and are read afterwards, so the stubs have to be in place before the call. The hook after
 * each test puts the real globals and methods back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { saveImageWeb } from './web-save';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// "PNG!" in Base64.
const DATA = 'UE5HIQ==';

/** Catches the download link the save clicks. */
function catchDownload() {
  const clicks: { name: string; href: string; blob?: Blob }[] = [];
  const blobs = new Map<string, Blob>();
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    // The map's size numbers the addresses (blob:test/0, then blob:test/1), so a click can be
    // traced back to its own blob through the link's href.
    const url = `blob:test/${blobs.size}`;
    blobs.set(url, b as Blob);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ name: this.download, href: this.href, blob: blobs.get(this.href) });
  });
  return clicks;
}

function stubShare(share: (data: ShareData) => Promise<void>, canShare = true) {
  const calls: ShareData[] = [];
  // The spread copies only navigator's own enumerable properties, not the getters of its
  // prototype; code under this stub can count on canShare and share and little else.
  vi.stubGlobal('navigator', {
    ...navigator,
    canShare: () => canShare,
    share: (data: ShareData) => {
      calls.push(data);
      return share(data);
    },
  });
  return calls;
}

describe('saving a picture in a browser', () => {
  it('downloads the PNG under its file name where the browser cannot share files', async () => {
    const clicks = catchDownload();
    stubShare(() => Promise.resolve(), false);
    await saveImageWeb(DATA, 'hytjy.png');
    expect(clicks.map((c) => c.name)).toEqual(['hytjy.png']);
    expect(clicks[0].blob?.type).toBe('image/png');
    expect(await clicks[0].blob?.text()).toBe('PNG!');
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });

  it('hands the file to the share sheet where the browser can share files', async () => {
    const clicks = catchDownload();
    const shared = stubShare(() => Promise.resolve());
    await saveImageWeb(DATA, 'hytjy.png');
    const file = shared[0].files![0];
    expect([file.name, file.type, await file.text()]).toEqual(['hytjy.png', 'image/png', 'PNG!']);
    expect(clicks).toEqual([]);
  });

  // Both errors come out of share(), and the name decides: AbortError is thrown on to the caller,
  // while another name falls through to the download.
  it.each([
    ['the member closes the share sheet: nothing saved', new DOMException('cancelled', 'AbortError'), false],
    ['the browser will not share now: the download instead', new DOMException('no tap', 'NotAllowedError'), true],
  ])('%s', async (_, error, downloaded) => {
    const clicks = catchDownload();
    stubShare(() => Promise.reject(error));
    const saving = saveImageWeb(DATA, 'hytjy.png');
    if (downloaded) await saving;
    else await expect(saving).rejects.toThrow('cancelled');
    expect(clicks.map((c) => c.name)).toEqual(downloaded ? ['hytjy.png'] : []);
  });

  it('refuses data that is not Base64', async () => {
    const clicks = catchDownload();
    // The "!" is outside the Base64 alphabet, so atob throws before a file exists to share or
    // download.
    await expect(saveImageWeb('not base64!', 'hytjy.png')).rejects.toThrow();
    expect(clicks).toEqual([]);
  });
});
