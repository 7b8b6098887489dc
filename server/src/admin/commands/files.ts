import fs from 'node:fs';
import path from 'node:path';
import { CliError, type CommandContext } from '../registry.js';

// Files that operator commands read: pictures go into the picture store as uploads of no member,
// texts are read whole as UTF-8. What is read as text is published to members, so only files of
// the text types are read: a mistyped path to a system file (a password list, a key) is refused
// rather than published.

async function existingFile(file: string): Promise<{ full: string; size: number }> {
  const full = path.resolve(file);
  const stat = await fs.promises.stat(full).catch(() => null);
  if (!stat?.isFile()) throw new CliError(`no such file: ${full}`);
  return { full, size: stat.size };
}

/** Stores a PNG, JPEG, GIF or WebP file as a picture the service serves; returns its public path. */
export async function pictureFromFile(ctx: CommandContext, file: string): Promise<string> {
  const { full, size } = await existingFile(file);
  if (size > ctx.settings.uploadMaxBytes) throw new CliError(`${full} is larger than ${ctx.settings.uploadMaxBytes} bytes`);
  const picture = await ctx.pictures.save(await fs.promises.readFile(full), null);
  if (!picture) throw new CliError(`${full} is not a PNG, JPEG, GIF or WebP picture`);
  return picture.url;
}

/** The names of the files read as text. */
export const TEXT_FILE_TYPES = ['.html', '.htm', '.txt', '.md'];

/** Control characters no text file holds (a tab, line ends and form feeds are text). */
const BINARY = /[\u0000-\u0008\u000b\u000e-\u001f]/;

/**
 * The text of a UTF-8 file of a text type (TEXT_FILE_TYPES); any other file, and one that is not
 * valid UTF-8 text, is refused rather than published or garbled.
 */
export async function textFromFile(file: string, maxBytes: number): Promise<string> {
  const { full, size } = await existingFile(file);
  if (!TEXT_FILE_TYPES.includes(path.extname(full).toLowerCase())) {
    throw new CliError(`${full} is not a text file: only ${TEXT_FILE_TYPES.join(', ')} files are read as content`);
  }
  if (size > maxBytes) throw new CliError(`${full} is larger than ${maxBytes} bytes`);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(await fs.promises.readFile(full)).replace(/^\uFEFF/, '');
  } catch {
    throw new CliError(`${full} is not UTF-8 text`);
  }
  if (BINARY.test(text)) throw new CliError(`${full} is not UTF-8 text`);
  return text;
}
