// The first screen's small pictures as views of one SVG file. The browser gives every SVG picture a
// document of its own, made on the page's main thread when the picture arrives; the home screen's
// entry icons, its notice icon and the tab bar's icons were fourteen such documents before the
// first screen could be drawn. (The larger pictures stay files of their own: a view is laid out and
// painted with the whole file, so a file of every picture made the first frame's paint as slow as
// the documents it saved.) In the build, client/src/image/start-pictures.ts (a list of
// `export { default as name } from './file.svg'`) becomes one file, assets/start-pictures-<hash>.svg,
// and each export the address of its view ("…svg#file"); the page preloads it. Outside the build
// (the dev server, the tests) the list stays as it is: one file per picture.
//
// Each picture keeps its own coordinates in a nested <svg> of its own size, its ids prefixed with
// its name so that two pictures' gradients never meet. The pictures lie along a diagonal, so that a
// view shown in a box of another shape (letterboxed) shows empty room around it, never a neighbour.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

const LIST = /[\\/]client[\\/]src[\\/]image[\\/]start-pictures\.ts$/;
const ENTRY = /export\s*\{\s*default\s+as\s+(\w+)\s*\}\s*from\s*'\.\/([\w-]+)\.svg'/g;
/** Room between two pictures, in the pictures' own units. */
const GAP = 8;

interface Picture {
  /** The export's name. */
  name: string;
  /** The file's name without .svg: the view's id. */
  file: string;
}

/** The list's entries. */
function entriesOf(source: string): Picture[] {
  return [...source.matchAll(ENTRY)].map(([, name, file]) => ({ name, file }));
}

/** One picture as a nested <svg> at (x, y) and its <view>; throws on a file it cannot place. */
function placed(file: string, svg: string, x: number, y: number): { markup: string; width: number; height: number } {
  const text = svg.replace(/<\?xml[\s\S]*?\?>/g, '').replace(/<!--[\s\S]*?-->/g, '');
  const open = /<svg\b([^>]*)>/.exec(text);
  const close = text.lastIndexOf('</svg>');
  if (!open || close < 0) throw new Error(`${file}.svg: no <svg> element`);
  const attrs = open[1];
  const viewBox = /\sviewBox="([^"]+)"/.exec(attrs)?.[1];
  if (!viewBox) throw new Error(`${file}.svg: the picture needs a viewBox`);
  if (/<style\b|\sclass="/.test(text)) throw new Error(`${file}.svg: style sheets and classes would apply to every picture of the file`);
  const [, , width, height] = viewBox.trim().split(/[\s,]+/).map(Number);
  if (!(width > 0 && height > 0)) throw new Error(`${file}.svg: the viewBox has no size`);
  // What the root element paints with (fill, stroke, …) goes to the picture's own <svg>.
  const paint = attrs.replace(/\s(?:xmlns(?::\w+)?|width|height|viewBox|version)="[^"]*"/g, '');
  const aspect = /\spreserveAspectRatio="([^"]*)"/.exec(attrs)?.[1];
  const body = text
    .slice(open.index + open[0].length, close)
    .replace(/\bid="([^"]+)"/g, `id="${file}-$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${file}-$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${file}-$1"`);
  const view = `<view id="${file}" viewBox="${x} ${y} ${width} ${height}"${aspect ? ` preserveAspectRatio="${aspect}"` : ''}/>`;
  return { markup: `${view}<svg x="${x}" y="${y}" width="${width}" height="${height}" viewBox="${viewBox}"${paint}>${body}</svg>`, width, height };
}

/** The SVG file of the pictures, from the folder of the list. */
function spriteOf(folder: string, pictures: Picture[]): string {
  let x = 0;
  let y = 0;
  const parts: string[] = [];
  for (const { file } of pictures) {
    const p = placed(file, readFileSync(join(folder, `${file}.svg`), 'utf8'), x, y);
    parts.push(p.markup);
    x += p.width + GAP;
    y += p.height + GAP;
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 ${x} ${y}">${parts.join('')}</svg>`;
}

export function startPictures(): Plugin {
  let fileName = '';
  return {
    name: 'velkor-start-pictures',
    apply: 'build',
    enforce: 'pre',
    load(id) {
      if (!LIST.test(id)) return null;
      const folder = dirname(id);
      const pictures = entriesOf(readFileSync(id, 'utf8'));
      if (pictures.length === 0) throw new Error(`${id}: no pictures listed`);
      for (const { file } of pictures) this.addWatchFile(join(folder, `${file}.svg`));
      const source = spriteOf(folder, pictures);
      const hash = createHash('sha256').update(source).digest('base64url').slice(0, 8);
      fileName = `assets/start-pictures-${hash}.svg`;
      this.emitFile({ type: 'asset', fileName, source });
      // Beside the chunk in assets/; through a variable, so that the build does not take the
      // address for a file of the sources.
      const own = fileName.slice('assets/'.length);
      return [
        `const file = ${JSON.stringify(own)};`,
        'const sprite = new URL(file, import.meta.url).href;',
        ...pictures.map(({ name, file }) => `export const ${name} = sprite + ${JSON.stringify(`#${file}`)};`),
      ].join('\n');
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!fileName) return html;
        return html.replace('</head>', `  <link rel="preload" as="image" href="./${fileName}">\n  </head>`);
      },
    },
  };
}
