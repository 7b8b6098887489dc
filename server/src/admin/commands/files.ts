import fs from 'node:fs';
import path from 'node:path';
import { CliError, type CommandContext } from '../registry.js';

// Files that operator commands read: pictures go into the picture store as uploads of no member,
// texts are read whole as UTF-8.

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

/** The text of a UTF-8 file; a file that is not valid UTF-8 is refused rather than garbled. */
export async function textFromFile(file: string, maxBytes: number): Promise<string> {
  const { full, size } = await existingFile(file);
  if (size > maxBytes) throw new CliError(`${full} is larger than ${maxBytes} bytes`);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(await fs.promises.readFile(full)).replace(/^\uFEFF/, '');
  } catch {
    throw new CliError(`${full} is not UTF-8 text`);
  }
}
