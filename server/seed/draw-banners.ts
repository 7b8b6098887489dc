// Renders the seeded home banners (server/seed/banners/*.svg → server/seed/*.png) with headless
// Chromium, then shrinks each screenshot: the gradients' dithering noise is rounded away and the
// rows are re-encoded with PNG's adaptive filters, which keeps each picture well under 60 KB.
// Needs a CJK font for the Chinese texts (Debian: fonts-noto-cjk). Run with:
//   npx tsx server/seed/draw-banners.ts            (CHROMIUM=/path/to/chromium to choose the browser)
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { chunk } from '../src/util/png.js';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SOURCES = path.join(HERE, 'banners');
const WIDTH = 750;
const HEIGHT = 330;
/** Channel values are rounded to multiples of this: invisible on a banner, large savings in size. */
const STEP = 4;

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Pixels {
  width: number;
  height: number;
  channels: number;
  data: Uint8Array;
}

/**
 * PNG's Paeth predictor: estimates a + b - c and returns the neighbour closest to it. With a 10, b
 * 20, c 12 the estimate is 18, the distances are 8, 2 and 6, and b wins. Ties go to a, then b,
 * then c; this order is part of the format, so changing it would garble pictures.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Predicts a byte from its left (a), upper (b) and upper-left (c) neighbours. Decoding adds this
 * value and encoding subtracts it, so both directions depend on the same table of filters.
 */
function predictor(filter: number, a: number, b: number, c: number): number {
  switch (filter) {
    case 1:
      return a;
    case 2:
      return b;
    case 3:
      return (a + b) >> 1;
    case 4:
      return paeth(a, b, c);
    default:
      return 0;
  }
}

/** Reads an 8-bit, non-interlaced RGB or RGBA PNG, as Chromium's screenshots are. */
function decodePng(file: Buffer): Pixels {
  if (!file.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let pos = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const idat: Buffer[] = [];
  while (pos < file.length) {
    const length = file.readUInt32BE(pos);
    const type = file.toString('ascii', pos + 4, pos + 8);
    const body = file.subarray(pos + 8, pos + 8 + length);
    // A chunk is 4 bytes of length, 4 of type, the body and 4 of checksum, so 12 bytes surround
    // the body.
    pos += 12 + length;
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      // The loops below assume one byte per channel and rows in plain top-to-bottom order; any
      // other layout would decode to noise, so it is refused here.
      if (depth !== 8 || (colour !== 2 && colour !== 6) || interlace !== 0) throw new Error('unsupported PNG layout');
      channels = colour === 2 ? 3 : 4;
    } else if (type === 'IDAT') {
      // The IDAT bodies are pieces of a single zlib stream and can be split anywhere, so they are
      // collected and inflated together.
      idat.push(body);
    }
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const data = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    // Each inflated row starts with its filter number, hence stride + 1 bytes per row here but
    // only stride in the result.
    const filter = raw[y * (stride + 1)];
    const line = y * stride;
    for (let x = 0; x < stride; x++) {
      // Neighbours come from the bytes already restored in data, not from raw, so rows and bytes
      // must be handled in order. Those outside the picture count as 0. The left neighbour is the
      // same channel of the previous pixel, so it lies channels bytes back.
      const a = x >= channels ? data[line + x - channels] : 0;
      const b = y > 0 ? data[line - stride + x] : 0;
      const c = y > 0 && x >= channels ? data[line - stride + x - channels] : 0;
      data[line + x] = (raw[y * (stride + 1) + 1 + x] + predictor(filter, a, b, c)) & 0xff;
    }
  }
  return { width, height, channels, data };
}

/** Writes RGB rows, each with the filter whose output is smallest (the usual heuristic). */
function encodeRgb(px: Pixels): Buffer {
  const { width, height, channels, data } = px;
  const stride = width * 3;
  const rgb = new Uint8Array(stride * height);
  for (let i = 0, o = 0; i < data.length; i += channels, o += 3) {
    // Copies three channels, which drops alpha. 101 becomes 100 and 102 becomes 104; 254 would
    // round up to 256, which a byte would store as 0, so the result is capped at 255.
    for (let k = 0; k < 3; k++) rgb[o + k] = Math.min(255, Math.round(data[i + k] / STEP) * STEP);
  }
  const rows: Buffer[] = [];
  const candidate = Buffer.alloc(stride);
  for (let y = 0; y < height; y++) {
    let best: Buffer | null = null;
    let bestCost = Infinity;
    for (let filter = 0; filter <= 4; filter++) {
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        const i = y * stride + x;
        const a = x >= 3 ? rgb[i - 3] : 0;
        const b = y > 0 ? rgb[i - stride] : 0;
        const c = y > 0 && x >= 3 ? rgb[i - stride - 3] : 0;
        // Predicts from the rounded values, since those are what a decoder will have restored. The
        // difference wraps to a byte: 4 - 8 is stored as 252.
        const v = (rgb[i] - predictor(filter, a, b, c)) & 0xff;
        candidate[x] = v;
        // Counts the byte as a signed distance from zero, so 252 costs 4. Rows with small
        // differences tend to compress better, and this avoids deflating every candidate.
        cost += v < 128 ? v : 256 - v;
      }
      // The strict comparison keeps the lowest filter number on a tie.
      if (cost < bestCost) {
        bestCost = cost;
        // The concat copies the candidate, which is needed because the next filter overwrites that
        // buffer.
        best = Buffer.concat([Buffer.from([filter]), candidate]);
      }
    }
    rows.push(best!);
  }
  // Bytes 10 to 12 stay 0: standard compression, standard filtering and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Blocks until the browser exits and throws if it fails, which ends the whole run. The window size
 * sets the size of the picture, and the caller checks it.
 */
function screenshot(svg: string, out: string): void {
  const browser = process.env.CHROMIUM ?? '/usr/bin/chromium';
  execFileSync(
    browser,
    ['--headless', '--no-sandbox', '--disable-gpu', '--hide-scrollbars', `--window-size=${WIDTH},${HEIGHT}`, `--screenshot=${out}`, `file://${svg}`],
    { stdio: 'ignore' },
  );
}

/**
 * Raw screenshots go to a temporary directory, so only the re-encoded pictures reach the seed
 * directory.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'velkor-banners-'));
try {
  for (const name of fs.readdirSync(SOURCES).filter((f) => f.endsWith('.svg')).sort()) {
    const shot = path.join(work, `${name}.png`);
    screenshot(path.join(SOURCES, name), shot);
    const px = decodePng(fs.readFileSync(shot));
    // Checked before anything is written, so a wrongly sized screenshot leaves this banner's
    // existing PNG as it was. Banners earlier in the order have already been rewritten by then.
    if (px.width !== WIDTH || px.height !== HEIGHT) throw new Error(`${name}: screenshot is ${px.width}x${px.height}`);
    const out = path.join(HERE, `banner-${name.replace(/\.svg$/, '')}.png`);
    const png = encodeRgb(px);
    fs.writeFileSync(out, png);
    console.log(`wrote ${out} (${png.length} bytes)`);
  }
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
