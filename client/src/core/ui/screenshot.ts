/** Scale of the picture against the element: twice its width and height. */
export const SCREENSHOT_SCALE = 2;

/**
 * Draws the element into a picture twice its size, with pictures from other addresses loaded
 * with cross-origin permission, and hands `cb` the result as "data:image/png;base64,…".
 * When the drawing fails `cb` receives the empty text and the failure, so the caller can say so.
 * The renderer loads on first use only.
 */
export function screenShot(el: HTMLElement, cb: (dataUrl: string, error?: unknown) => void): void {
  void (async () => {
    let dataUrl: string;
    try {
      const { default: html2canvas } = await import('html2canvas-pro');
      const canvas = await html2canvas(el, { scale: SCREENSHOT_SCALE, useCORS: true, logging: false });
      dataUrl = canvas.toDataURL('image/png');
    } catch (error) {
      cb('', error);
      return;
    }
    cb(dataUrl);
  })();
}
