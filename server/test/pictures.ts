import sharp from 'sharp';

// Real pictures for the tests of the picture service: noise photographs (which no format
// compresses away), a transparent drawing, and the metadata phones write.

/** A noise photograph of `width`×`height` as JPEG, seeded by `tone` so that two differ. */
export function photo(width: number, height: number, opts: { tone?: number; exif?: boolean; format?: 'jpeg' | 'png' | 'gif' | 'webp' } = {}): Promise<Buffer> {
  const tone = opts.tone ?? 120;
  let img = sharp({ create: { width, height, channels: 3, background: { r: tone, g: 255 - tone, b: 90 }, noise: { type: 'gaussian', mean: tone, sigma: 40 } } });
  if (opts.exif) {
    img = img.withExif({
      IFD0: { ImageDescription: 'home of the member', Make: 'PhoneMaker' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '39/1 54/1 2700/100', GPSLongitudeRef: 'E', GPSLongitude: '116/1 23/1 2900/100' },
    }).withMetadata({ orientation: 6 });
  }
  return img.toFormat(opts.format ?? 'jpeg', { quality: 92 }).toBuffer();
}

/** A drawing with a transparent background and a few colours, as PNG. */
export function drawing(width: number, height: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 3}" fill="#e04040"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

/** What sharp reads of a stored picture: its format, size and the metadata blocks it still carries. */
export async function pictureFacts(data: Buffer) {
  const m = await sharp(data).metadata();
  return { format: m.format, width: m.width, height: m.height, exif: m.exif !== undefined, xmp: m.xmp !== undefined, icc: m.icc !== undefined, comments: m.comments ?? [] };
}

/** An invoice-like photograph: rows of dark bars on a shaded sheet, laid out by `seed`, as JPEG. */
export function invoicePhoto(seed: number, width = 600, height = 800): Promise<Buffer> {
  const bars = Array.from({ length: 12 }, (_, i) => {
    const w = 80 + ((seed * 37 + i * 53) % 400);
    return `<rect x="${40 + ((seed * 11 + i * 29) % 80)}" y="${60 + i * 60}" width="${w}" height="24" fill="#222"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><defs><linearGradient id="g" x1="0" x2="1"><stop offset="0" stop-color="#fff"/><stop offset="1" stop-color="#bbb"/></linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>${bars}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/** The same picture written again: decoded, a little cropped and re-encoded at a lower quality. */
export async function copyOf(picture: Buffer): Promise<Buffer> {
  const { width, height } = await sharp(picture).metadata();
  return sharp(picture)
    .extract({ left: 6, top: 8, width: width! - 12, height: height! - 16 })
    .jpeg({ quality: 55 })
    .toBuffer();
}
