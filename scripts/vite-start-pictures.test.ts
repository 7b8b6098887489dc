/*
 * Checks the start-pictures plugin at two levels: `symbolOf` on small hand-written SVG strings,
 * then the plugin's hooks, called directly without a Vite server, over the real list and its SVG
 * files. The second group reads the list and builds its page while the tests are being collected,
 * so a listed file that is absent or refused by `symbolOf` stops that group before its tests run.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { entriesOf, startPictures, symbolHref, symbolOf } from './vite-start-pictures.ts';

const LIST = fileURLToPath(new URL('../client/src/image/start-pictures.ts', import.meta.url));

describe('a picture as a symbol of the page', () => {
  it('keeps its drawing and viewBox, with ids of its own, the root paint on the symbol and its defs apart', () => {
    const svg = `<?xml version="1.0"?><!-- art --><svg xmlns="http://www.w3.org/2000/svg" width="40" height="40" viewBox="0 0 40 40" fill="none" stroke="#999">
      <defs><linearGradient id="g"><stop offset="0" stop-color="#f00"/></linearGradient><path id="p" d="M0 0h4"/></defs>
      <rect width="40" height="40" fill="url(#g)"/><use href="#p"/></svg>`;
    // The match is exact: `width` and `height` are dropped, `fill` and `stroke` move to the
    // symbol, and id `g` becomes `vk-pic-btn1-g` both where it is defined and in `url(#…)`.
    expect(symbolOf('btn1', svg)).toEqual({
      symbol:
        '<symbol id="vk-pic-btn1" viewBox="0 0 40 40" preserveAspectRatio="xMidYMid slice" fill="none" stroke="#999">' +
        '<rect width="40" height="40" fill="url(#vk-pic-btn1-g)"/><use href="#vk-pic-btn1-p"/></symbol>',
      defs: '<linearGradient id="vk-pic-btn1-g"><stop offset="0" stop-color="#f00"/></linearGradient><path id="vk-pic-btn1-p" d="M0 0h4"/>',
    });
    expect(symbolHref('btn1')).toBe('#vk-pic-btn1');
  });

  it('fills its box as a cover unless the picture says how it fits', () => {
    const aspect = (root: string) => /preserveAspectRatio="([^"]*)"/.exec(symbolOf('x', `<svg ${root}><rect/></svg>`).symbol)?.[1];
    expect(aspect('viewBox="0 0 750 176"')).toBe('xMidYMid slice');
    expect(aspect('viewBox="0 0 750 176" preserveAspectRatio="xMidYMin slice"')).toBe('xMidYMin slice');
  });

  // Apart from the last, which has no root element, the samples after the first carry a viewBox
  // because that check runs earlier and its error would hide the one expected.
  it.each([
    ['no viewBox', '<svg width="4" height="4"><rect/></svg>', /needs a viewBox/],
    ['a style sheet', '<svg viewBox="0 0 4 4"><style>rect{fill:red}</style></svg>', /style sheets and classes/],
    ['a class', '<svg viewBox="0 0 4 4"><rect class="a"/></svg>', /style sheets and classes/],
    ['a script', '<svg viewBox="0 0 4 4"><script>alert(1)</script></svg>', /scripts/],
    ['an event handler', '<svg viewBox="0 0 4 4"><rect onclick="alert(1)"/></svg>', /scripts/],
    ['no svg', '<rect/>', /no <svg> element/],
  ])('refuses a picture with %s', (_what, svg, message) => {
    expect(() => symbolOf('x', svg)).toThrow(message);
  });
});

describe('the plugin over the app’s list', () => {
  const plugin = startPictures();
  const pictures = entriesOf(readFileSync(LIST, 'utf8'));
  // This call also fills `plugin.inlined`, which the first test below compares with the list.
  const page = (plugin.transformIndexHtml as { handler: (html: string) => string }).handler('<html><body>\n<div id="app"></div></body></html>');

  it('puts the pictures at the start of the body, out of sight: their defs drawn, their symbols not styled', () => {
    // The other checks use the same parsed list, so entries the pattern failed to match would go
    // unnoticed without this lower bound.
    expect(pictures.length).toBeGreaterThanOrEqual(20);
    const ids = [...page.matchAll(/<symbol id="([^"]+)"/g)].map(([, id]) => id);
    expect(ids).toEqual(pictures.map(({ file }) => `vk-pic-${file}`));
    // The two <svg> elements are joined with nothing between them; the split consumes the second
    // one's opening, so `symbols` starts at its `xmlns`.
    const [defs, symbols] = page.split('</svg><svg ');
    // The gradients of the pictures that have them, in a rendered <svg> of no size.
    expect(defs).toMatch(/^<html><body>\n {4}<svg [^>]*width="0" height="0" style="position:absolute" aria-hidden="true"[^>]*><defs><linearGradient id="vk-pic-home1-g"/);
    expect(defs).not.toContain('<symbol');
    expect(symbols).toMatch(/^xmlns="http:\/\/www.w3.org\/2000\/svg" style="display:none" aria-hidden="true"[^>]*><symbol /);
    expect(symbols).not.toContain('<defs>');
    expect(page.indexOf('<div id="app">')).toBeGreaterThan(page.lastIndexOf('</svg>'));
    expect([...plugin.inlined]).toEqual(pictures.map(({ file }) => file));
  });

  it('gives each export its symbol’s address', () => {
    // `load` registers files through `this.addWatchFile`, so it needs a context object passed with
    // `call`.
    const load = plugin.load as (this: { addWatchFile(f: string): void }, id: string) => string | null;
    const watched: string[] = [];
    const code = load.call({ addWatchFile: (f) => watched.push(f) }, LIST)!;
    for (const { name, file } of pictures) expect(code).toContain(`export const ${name} = "#vk-pic-${file}";`);
    expect(watched).toHaveLength(pictures.length);
    // The file name matches but the folder does not, and null leaves the module to Vite's other
    // loaders.
    expect(load.call({ addWatchFile: () => {} }, '/elsewhere/start-pictures.ts')).toBeNull();
  });
});
