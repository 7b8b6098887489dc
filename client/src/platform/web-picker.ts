import { scaleDown } from './image-scale';
import type { PickImageOptions, PickResult } from './types';
import { registerFile } from './web-files';

/** How long after the page gets focus back a picker with no file counts as closed (no 'cancel' event). */
const FOCUS_CANCEL_MS = 1000;

function chooseFile(options: PickImageOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (options.source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('focus', onFocus);
      if (focusTimer !== undefined) clearTimeout(focusTimer);
      input.remove();
      resolve(file);
    };
    // Browsers without the 'cancel' event: the page regains focus when the chooser closes.
    const onFocus = () => {
      focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_CANCEL_MS);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    window.addEventListener('focus', onFocus);
    input.click();
  });
}

/**
 * The web's picker: the browser's file chooser (the camera where the device offers it). A picture
 * larger than the target box is scaled down. Cropping is not offered on the web.
 */
export async function pickImageWeb(options: PickImageOptions): Promise<PickResult> {
  const file = await chooseFile(options);
  if (!file) return { status: 'cancelled' };
  let blob: Blob = file;
  if (options.targetWidth && options.targetHeight) {
    const type = options.encoding === 'jpg' ? 'image/jpeg' : 'image/png';
    blob = await scaleDown(file, options.targetWidth, options.targetHeight, type, (options.quality ?? 100) / 100);
  }
  const name = blob === file ? file.name || 'a.jpg' : options.encoding === 'jpg' ? 'a.jpg' : 'a.png';
  return { status: 'picked', image: { path: registerFile(blob, name), data: blob } };
}
