// Draws the seeded home banner (server/seed/banner.png): a blue-to-teal band with a fuel drop
// and soft circles. Run with: npx tsx server/seed/draw-banner.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../src/util/png.js';

const W = 750;
const H = 330;
const px = new Uint8Array(W * H * 4);

/**
 * Mixes rgb into one pixel: alpha 0 keeps what is there, 1 replaces it. White at 0.12 over a
 * channel of 100 gives 88 + 30.6, stored as 119. Coordinates must be whole and already clipped,
 * because an x of W or more would land in the next row.
 */
function blend(x: number, y: number, rgb: [number, number, number], alpha: number) {
  const i = (y * W + x) * 4;
  for (let k = 0; k < 3; k++) px[i + k] = Math.round(px[i + k] * (1 - alpha) + rgb[k] * alpha);
  px[i + 3] = 255;
}

// Background: diagonal gradient.
for (let y = 0; y < H; y++) {
  for (let x = 0; x < W; x++) {
    // Runs from 0 at the top left towards 1 at the bottom right, mostly along x. At x 375, y 165
    // it is 0.35 + 0.15 = 0.5, so red is halfway between 30 and 18, which is 24.
    const t = (x / W) * 0.7 + (y / H) * 0.3;
    const i = (y * W + x) * 4;
    px[i] = Math.round(0x1e + (0x12 - 0x1e) * t);
    px[i + 1] = Math.round(0x63 + (0xb5 - 0x63) * t);
    px[i + 2] = Math.round(0xd6 + (0xa4 - 0xd6) * t);
    px[i + 3] = 255;
  }
}

function circle(cx: number, cy: number, r: number, rgb: [number, number, number], alpha: number) {
  for (let y = Math.max(0, Math.floor(cy - r - 1)); y < Math.min(H, cy + r + 1); y++) {
    for (let x = Math.max(0, Math.floor(cx - r - 1)); x < Math.min(W, cx + r + 1); x++) {
      const d = Math.hypot(x - cx, y - cy);
      // Coverage of the pixel, which smooths the rim: with r 18 it is 1 up to distance 17.5, 0.5
      // at 18 and 0 from 18.5.
      const a = Math.min(1, Math.max(0, r - d + 0.5));
      if (a > 0) blend(x, y, rgb, alpha * a);
    }
  }
}

const white: [number, number, number] = [255, 255, 255];
circle(640, 40, 150, white, 0.12);
circle(90, 300, 110, white, 0.1);
circle(420, 300, 60, white, 0.08);

// Fuel drop: a circle with a pointed top.
const dx = 560;
const dy = 190;
const dr = 70;
for (let y = 0; y < H; y++) {
  for (let x = 0; x < W; x++) {
    const inCircle = Math.hypot(x - dx, y - dy) <= dr;
    const top = dy - dr * 2.1;
    let inTip = false;
    if (y >= top && y <= dy) {
      // The tip widens linearly from nothing at y 43 (190 - 147) to about 68 on each side at the
      // circle's centre row.
      const half = ((y - top) / (dy - top)) * dr * 0.97;
      inTip = Math.abs(x - dx) <= half && Math.hypot(x - dx, y - dy) > 0;
    }
    // One blend for both shapes, so the pixels they share are not whitened twice.
    if (inCircle || inTip) blend(x, y, white, 0.92);
  }
}
circle(dx - 22, dy + 10, 18, [0x7f, 0xd6, 0xff], 0.9);

// Three bars on the left, like a discount chart.
const bars = [60, 110, 160];
bars.forEach((h, n) => {
  // Bars start at x 80, 150 and 220, each 44 wide, and all stand on y 250.
  const x0 = 80 + n * 70;
  for (let y = 250 - h; y < 250; y++) for (let x = x0; x < x0 + 44; x++) blend(x, y, white, 0.85);
});
for (let x = 60; x < 310; x++) for (let y = 254; y < 260; y++) blend(x, y, white, 0.85);

const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'banner.png');
fs.writeFileSync(out, encodePng(W, H, px));
console.log(`wrote ${out}`);
