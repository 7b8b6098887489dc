// The first screen's pictures, drawn in the page itself. The browser gives every SVG picture shown
// through <img> a document of its own, made on the page's main thread when the picture arrives;
// the home screen's and the tab bar's pictures were such documents, and made before the first
// screen could be drawn they held its start back by more than anything else. So these pictures
// become <symbol>s at the start of the page's body, and the screens draw them with <use>: no
// request, no document, and they are there with the page.
//
// client/src/image/start-pictures.ts lists them (`export { default as name } from './file.svg'`);
// with this plugin (the build, the dev server and the tests) each export is the address of its
// symbol, "#vk-pic-<file>", which `InlinePicture` draws. Each symbol keeps its picture's viewBox,
// its ids prefixed with the file's name so that two pictures' gradients never meet, and fills its
// box as `object-fit: cover` would (a picture that says how it fits keeps its own way). The symbols
// lie in an <svg> with `display: none`, so that the page's first layout does not style their
// hundred-odd elements; the pictures' <defs> (their gradients) lie in a second, rendered <svg> of
// no size, because a gradient under `display: none` is not drawn.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const LIST = /[\\/]client[\\/]src[\\/]image[\\/]start-pictures\.ts$/;
const ENTRY = /export\s*\{\s*default\s+as\s+(\w+)\s*\}\s*from\s*'\.\/([\w-]+)\.svg'/g;
const ID_PREFIX = 'vk-pic-';

interface Picture {
  /** The export's name. */
  name: string;
  /** The file's name without .svg. */
  file: string;
}

/** The list's entries. */
export function entriesOf(source: string): Picture[] {
  return [...source.matchAll(ENTRY)].map(([, name, file]) => ({ name, file }));
}

/** The address of a picture's symbol in the page. */
export function symbolHref(file: string): string {
  return `#${ID_PREFIX}${file}`;
}

/** One picture as a <symbol>, and its <defs> apart; throws on a file it cannot take. */
export function symbolOf(file: string, svg: string): { symbol: string; defs: string } {
  const text = svg.replace(/<\?xml[\s\S]*?\?>/g, '').replace(/<!--[\s\S]*?-->/g, '');
  const open = /<svg\b([^>]*)>/.exec(text);
  const close = text.lastIndexOf('</svg>');
  if (!open || close < 0) throw new Error(`${file}.svg: no <svg> element`);
  const attrs = open[1];
  const viewBox = /\sviewBox="([^"]+)"/.exec(attrs)?.[1];
  if (!viewBox) throw new Error(`${file}.svg: the picture needs a viewBox`);
  if (/<style\b|\sclass="/.test(text)) throw new Error(`${file}.svg: style sheets and classes would apply to the whole page`);
  if (/<script\b|\son\w+=/i.test(text)) throw new Error(`${file}.svg: scripts have no place in a picture`);
  // What the root element paints with (fill, stroke, …) goes to the symbol.
  const paint = attrs.replace(/\s(?:xmlns(?::\w+)?|width|height|viewBox|version|preserveAspectRatio)="[^"]*"/g, '');
  const aspect = /\spreserveAspectRatio="([^"]*)"/.exec(attrs)?.[1] ?? 'xMidYMid slice';
  const id = `${ID_PREFIX}${file}`;
  const body = text
    .slice(open.index + open[0].length, close)
    .replace(/\bid="([^"]+)"/g, `id="${id}-$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${id}-$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${id}-$1"`);
  const defs: string[] = [];
  const drawing = body.replace(/<defs>([\s\S]*?)<\/defs>/g, (_all, inner: string) => {
    defs.push(inner.trim());
    return '';
  });
  return { symbol: `<symbol id="${id}" viewBox="${viewBox}" preserveAspectRatio="${aspect}"${paint}>${drawing.trim()}</symbol>`, defs: defs.join('') };
}

/** The pictures' <defs> and their symbols, from the folder of the list: what goes into the page. */
export function symbolsOf(folder: string, pictures: Picture[]): string {
  const parts = pictures.map(({ file }) => symbolOf(file, readFileSync(join(folder, `${file}.svg`), 'utf8')));
  const defs = parts.map((p) => p.defs).join('');
  const hidden = 'aria-hidden="true" focusable="false"';
  return [
    defs && `<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0" style="position:absolute" ${hidden}><defs>${defs}</defs></svg>`,
    `<svg xmlns="http://www.w3.org/2000/svg" style="display:none" ${hidden}>${parts.map((p) => p.symbol).join('')}</svg>`,
  ].join('');
}

export interface StartPictures extends Plugin {
  /** The files (names without .svg) the page draws itself: nothing needs to fetch them at the start. */
  readonly inlined: ReadonlySet<string>;
}

export function startPictures(): StartPictures {
  const inlined = new Set<string>();
  const listFile = fileURLToPath(new URL('../client/src/image/start-pictures.ts', import.meta.url));
  const list = (): Picture[] => {
    const pictures = entriesOf(readFileSync(listFile, 'utf8'));
    if (pictures.length === 0) throw new Error(`${listFile}: no pictures listed`);
    inlined.clear();
    for (const { file } of pictures) inlined.add(file);
    return pictures;
  };
  return {
    name: 'velkor-start-pictures',
    enforce: 'pre',
    inlined,
    load(id) {
      if (!LIST.test(id)) return null;
      const pictures = list();
      for (const { file } of pictures) this.addWatchFile(join(dirname(id), `${file}.svg`));
      return pictures.map(({ name, file }) => `export const ${name} = ${JSON.stringify(symbolHref(file))};`).join('\n');
    },
    transformIndexHtml: {
      order: 'pre',
      handler(html) {
        const symbols = symbolsOf(dirname(listFile), list());
        return html.replace(/<body>/, `<body>\n    ${symbols}`);
      },
    },
  };
}
