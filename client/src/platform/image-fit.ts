/** The size a picture of `width`×`height` gets to fit into `maxWidth`×`maxHeight`, keeping its aspect ratio. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number; scaled: boolean } {
  if (!(width > 0 && height > 0 && maxWidth > 0 && maxHeight > 0) || (width <= maxWidth && height <= maxHeight)) {
    return { width, height, scaled: false };
  }
  const ratio = Math.min(maxWidth / width, maxHeight / height);
  return {
    width: Math.max(1, Math.round(width * ratio)),
    height: Math.max(1, Math.round(height * ratio)),
    scaled: true,
  };
}
