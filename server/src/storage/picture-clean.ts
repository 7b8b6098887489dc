import { createHash } from 'node:crypto';
import { open } from 'node:fs/promises';
import sharp from 'sharp';
import { detectImage, IMAGE_HEAD_BYTES, type ImageKind } from '../util/images.js';

// Every picture the service keeps is decoded and drawn anew: only its pixels survive. Turned
// upright by its orientation, converted to sRGB, no larger than the longest-side limit, and
// written without any metadata (EXIF with its GPS position, XMP, comments, ICC profiles) or
// anything appended after the picture. Photos become JPEG; pictures with transparency or few
// colours PNG; WebP wherever it is smaller. Each keeps a fingerprint of its pixels: an exact hash
// and a perceptual one that stays close for a re-photographed or slightly cropped copy.

/** The formats taken in; sharp reads others too (SVG, TIFF, HEIF), which no member needs. */
const TAKEN: ReadonlySet<string> = new Set(['jpeg', 'png', 'gif', 'webp']);
/** A picture above this many pixels is refused before it is decoded (a decompression bomb). */
const MAX_INPUT_PIXELS = 64_000_000;
/** At most this many distinct colours makes a picture "few colours" (a screenshot, artwork): PNG, with a palette. */
const FEW_COLOURS = 256;

export interface CleanPicture {
  data: Buffer;
  kind: ImageKind;
  width: number;
  height: number;
  /** SHA-256 of the decoded pixels with their dimensions: the same picture whatever its file. */
  pixelHash: string;
  /** A 64-bit difference hash of the picture, as 16 hex digits. */
  shapeHash: string;
}

interface Pixels {
  data: Buffer;
  width: number;
  height: number;
  channels: 3 | 4;
}

function openOf(input: Buffer | string) {
  return sharp(input, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS, animated: false });
}

/** The picture's pixels, upright, sRGB, within `maxSide`; an opaque picture loses its alpha channel. */
async function decode(input: Buffer | string, maxSide: number): Promise<Pixels> {
  const { data, info } = await openOf(input)
    .rotate()
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
    .toColourspace('srgb')
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let opaque = true;
  for (let i = 3; i < data.length; i += 4) {
    if (data[i] !== 255) {
      opaque = false;
      break;
    }
  }
  if (!opaque) return { data, width: info.width, height: info.height, channels: 4 };
  const rgb = Buffer.alloc((data.length / 4) * 3);
  for (let i = 0, o = 0; i < data.length; i += 4, o += 3) {
    rgb[o] = data[i];
    rgb[o + 1] = data[i + 1];
    rgb[o + 2] = data[i + 2];
  }
  return { data: rgb, width: info.width, height: info.height, channels: 3 };
}

function fewColours(px: Pixels): boolean {
  const seen = new Set<number>();
  for (let i = 0; i < px.data.length; i += px.channels) {
    const alpha = px.channels === 4 ? px.data[i + 3] : 255;
    seen.add(((px.data[i] << 16) | (px.data[i + 1] << 8) | px.data[i + 2]) * 256 + alpha);
    if (seen.size > FEW_COLOURS) return false;
  }
  return true;
}

const fromPixels = (px: Pixels) => sharp(px.data, { raw: { width: px.width, height: px.height, channels: px.channels } });

/** The difference hash: the picture in grey at 9×8, each bit whether a cell is brighter than its right neighbour. */
async function shapeHashOf(px: Pixels): Promise<string> {
  const grey = await fromPixels(px).greyscale().resize(9, 8, { fit: 'fill' }).raw().toBuffer();
  let bits = 0n;
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) bits = (bits << 1n) | (grey[y * 9 + x] > grey[y * 9 + x + 1] ? 1n : 0n);
  }
  return bits.toString(16).padStart(16, '0');
}

/** How many of the 64 bits two shape hashes differ in. */
export function shapeDistance(a: string, b: string): number {
  let diff = BigInt(`0x${a}`) ^ BigInt(`0x${b}`);
  let n = 0;
  while (diff > 0n) {
    n += Number(diff & 1n);
    diff >>= 1n;
  }
  return n;
}

/** How a picture is written: the kind it must keep (a picture re-encoded in place), and whether WebP may be chosen. */
export interface CleanOptions {
  as?: ImageKind;
  webp?: boolean;
}

function encodeAs(px: Pixels, kind: ImageKind, few: boolean): Promise<Buffer> {
  const img = fromPixels(px);
  switch (kind) {
    case 'png':
      return img.png({ compressionLevel: 9, palette: few }).toBuffer();
    case 'jpg':
      return img.jpeg({ quality: 82, mozjpeg: true }).toBuffer();
    case 'webp':
      return img.webp(few || px.channels === 4 ? { lossless: true, effort: 2 } : { quality: 80, effort: 4 }).toBuffer();
    case 'gif':
      return img.gif().toBuffer();
  }
}

async function encode(px: Pixels, opts: CleanOptions): Promise<{ data: Buffer; kind: ImageKind }> {
  const few = fewColours(px);
  if (opts.as) return { data: await encodeAs(px, opts.as, few), kind: opts.as };
  const kind: ImageKind = px.channels === 4 || few ? 'png' : 'jpg';
  const first = { data: await encodeAs(px, kind, few), kind };
  if (opts.webp === false) return first;
  const other = await encodeAs(px, 'webp', few);
  return other.length < first.data.length ? { data: other, kind: 'webp' } : first;
}

/**
 * The clean copy of the picture in `input` (bytes, or a file's path), or null when it does not
 * decode as a PNG, JPEG, GIF or WebP picture.
 */
export async function cleanPicture(input: Buffer | string, maxSide: number, opts: CleanOptions = {}): Promise<CleanPicture | null> {
  let px: Pixels;
  try {
    const head = typeof input === 'string' ? await readHead(input) : input;
    if (!detectImage(head)) return null;
    const meta = await openOf(input).metadata();
    if (!meta.format || !TAKEN.has(meta.format)) return null;
    px = await decode(input, maxSide);
  } catch {
    return null;
  }
  const pixelHash = createHash('sha256').update(`${px.width}x${px.height}x${px.channels};`).update(px.data).digest('hex');
  const [encoded, shapeHash] = await Promise.all([encode(px, opts), shapeHashOf(px)]);
  return { ...encoded, width: px.width, height: px.height, pixelHash, shapeHash };
}

async function readHead(file: string): Promise<Buffer> {
  const handle = await open(file, 'r');
  try {
    const { bytesRead, buffer } = await handle.read(Buffer.alloc(IMAGE_HEAD_BYTES), 0, IMAGE_HEAD_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/** The widths every picture is also kept at, made when it is stored: the lists' thumbnails (1× and 2× of 160) and the console's record panel. */
export const LIST_WIDTHS = [160, 320, 960] as const;
/** The widths of a banner at 1×, 2× and 3× of its slot on a phone, made when first asked for. */
export const BANNER_WIDTHS = [375, 750, 1125] as const;
export type DerivedWidth = (typeof LIST_WIDTHS)[number] | (typeof BANNER_WIDTHS)[number];
export const DERIVED_WIDTHS: readonly DerivedWidth[] = [...LIST_WIDTHS, ...BANNER_WIDTHS];
/** The formats a smaller size is offered in besides the picture's own. */
export type OtherFormat = 'avif' | 'webp';

/** `picture` (a stored picture of `kind`) at `width` wide, never enlarged, in its own format or `as`. */
export async function derivedSize(picture: Buffer, kind: ImageKind, width: DerivedWidth, as?: OtherFormat): Promise<Buffer> {
  const img = openOf(picture).resize({ width, withoutEnlargement: true });
  switch (as ?? kind) {
    case 'avif':
      return img.avif({ quality: 55, effort: 2 }).toBuffer();
    case 'jpg':
      return img.jpeg({ quality: 80, mozjpeg: true }).toBuffer();
    case 'png':
      return img.png({ compressionLevel: 9 }).toBuffer();
    case 'webp':
      return img.webp({ quality: 80 }).toBuffer();
    default:
      return img.gif().toBuffer();
  }
}
