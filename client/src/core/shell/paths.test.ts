/*
 * Checks how a path written by an opener becomes a full screen address, and which folder a screen
 * address belongs to, by running tables of plain strings through resolveScreen and folderOf.
 */
import { describe, expect, it } from 'vitest';
import { folderOf, resolveScreen } from './paths';

describe('screen addresses', () => {
  it.each([
    ['widget://html/main', './share', 'widget://html/share'],
    ['widget://html/f3/index', '../share', 'widget://html/share'],
    ['widget://html/f3/index', './yaoqing', 'widget://html/f3/yaoqing'],
    ['widget://html/f3/index', 'setting', 'widget://html/f3/setting'],
    ['widget://index', './html/main', 'widget://html/main'],
    ['widget://html/main', './oil/oilorder_add', 'widget://html/oil/oilorder_add'],
    ['widget://html/oil/oilorder_add', 'oilorder_add_body', 'widget://html/oil/oilorder_add_body'],
    ['widget://html/news/index', 'index_body', 'widget://html/news/index_body'],
    ['widget://html/login', './reg', 'widget://html/reg'],
    ['widget://html/f3/index', 'widget://html/login', 'widget://html/login'],
    ['widget://html/a/b', '../../../../x', 'widget://x'],
    ['widget://html/a/b', './../c/./d', 'widget://html/c/d'],
    ['widget://html/main', 'https://chat.example.com/room?id=1', 'https://chat.example.com/room?id=1'],
  ])('from %s, %s → %s', (opener, path, resolved) => {
    expect(resolveScreen(opener, path)).toBe(resolved);
  });

  // The index row has no "/" after the scheme, so its folder is the bare root.
  it.each([
    ['widget://html/main', 'widget://html/'],
    ['widget://index', 'widget://'],
    ['widget://html/f3/index', 'widget://html/f3/'],
  ])('the folder of %s is %s', (screen, folder) => {
    expect(folderOf(screen)).toBe(folder);
  });
});
