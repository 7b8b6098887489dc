/*
 * Shrinks a picture by decoding it, drawing it at the size `fitWithin` computes and encoding the
 * canvas again. `decode` hides two browser paths behind one shape, whose `done` releases the
 * bitmap or object URL. `scaleDown` calls it in a `finally`, so the source is freed however the
 * drawing ends.
 */
import { fitWithin } from './image-fit';

async function decode(blob: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; done(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(blob);
    return { source: bmp, width: bmp.width, height: bmp.height, done: () => bmp.close() };
  }
  const url = URL.createObjectURL(blob);
  const img = new Image();
  try {
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('picture could not be decoded'));
      img.src = url;
    });
  } catch (e) {
    // Revoked here only when loading fails; after a success the URL stays until `done`.
    URL.revokeObjectURL(url);
    throw e;
  }
  return { source: img, width: img.naturalWidth, height: img.naturalHeight, done: () => URL.revokeObjectURL(url) };
}

/**
 * Scales a picture down with a canvas to fit `maxWidth`×`maxHeight`. A picture that already fits,
 * or one the browser cannot decode or draw, is returned as it is.
 */
export async function scaleDown(
  blob: Blob,
  maxWidth: number,
  maxHeight: number,
  type: string,
  quality?: number,
): Promise<Blob> {
  let pic: Awaited<ReturnType<typeof decode>>;
  try {
    pic = await decode(blob);
  } catch {
    return blob;
  }
  try {
    const size = fitWithin(pic.width, pic.height, maxWidth, maxHeight);
    // The original also keeps its encoding: `type` and `quality` matter only when shrinking, e.g.
    // 4000×3000 into 1000×1000 gives 1000×750.
    if (!size.scaled) return blob;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) return blob;
    g.drawImage(pic.source, 0, 0, size.width, size.height);
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
    return out ?? blob;
  } finally {
    pic.done();
  }
}
