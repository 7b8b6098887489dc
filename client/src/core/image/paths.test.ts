/*
 * Checks which address a stored value yields in each of the two forms, and which values fall back
 * to the default avatar. The settings module is mocked before the awaited import loads the paths
 * module, so every expected address is built on one fixed host.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@/core/settings', () => ({ WEBHOST: 'https://web.test' }));

const { imgMemberPath, DEFAULT_AVATAR } = await import('./paths');

describe('imgMemberPath', () => {
  const D = 'default';
  // Nothing is put between host and path, so a path without a leading slash runs into the host
  // name. 0 passes the short form's four checks and becomes text behind the host, while the long
  // form rejects it as a false value.
  it.each([
    // path, short form, long form
    ['/uploads/a.png', 'https://web.test/uploads/a.png', 'https://web.test/uploads/a.png'],
    ['uploads/a.png', 'https://web.testuploads/a.png', 'https://web.testuploads/a.png'],
    ['http://cdn.test/a.png', 'http://cdn.test/a.png', 'http://cdn.test/a.png'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['', D, D],
    [null, D, D],
    [undefined, D, D],
    ['null', D, D],
    ['data:image/png;base64,AAAA', 'https://web.testdata:image/png;base64,AAAA', D],
    [0, 'https://web.test0', D],
    [false, 'https://web.testfalse', D],
  ])('%j → short %j, long %j', (path, short, long) => {
    const shown = (s: string) => (s === D ? DEFAULT_AVATAR : s);
    expect(imgMemberPath(path, 'short')).toBe(shown(short));
    expect(imgMemberPath(path, 'long')).toBe(shown(long));
  });

  it('uses the short form by default and the default avatar picture', () => {
    expect(imgMemberPath('null')).toBe(DEFAULT_AVATAR);
    expect(imgMemberPath(0)).toBe('https://web.test0');
    expect(DEFAULT_AVATAR).toMatch(/avatar\.svg/);
  });
});
