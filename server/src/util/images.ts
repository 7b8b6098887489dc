// Recognises pictures by their leading bytes, never by file name or declared type.

export type ImageKind = 'png' | 'jpg' | 'gif' | 'webp';

export const IMAGE_MIME: Record<ImageKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};

/** The leading bytes `detectImage` looks at. */
export const IMAGE_HEAD_BYTES = 16;

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(buf: Uint8Array, bytes: number[], at = 0): boolean {
  // A buffer too short for the pattern counts as a mismatch, so empty or cut-off input ends as
  // null in `detectImage`.
  if (buf.length < at + bytes.length) return false;
  return bytes.every((b, i) => buf[at + i] === b);
}

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

export function detectImage(buf: Uint8Array): ImageKind | null {
  // The first chunk's type follows the 8-byte signature and a 4-byte length, hence offset 12; the
  // check needs 16 bytes.
  if (startsWith(buf, PNG_SIGNATURE) && startsWith(buf, ascii('IHDR'), 12)) return 'png';
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return 'jpg';
  if (startsWith(buf, ascii('GIF87a')) || startsWith(buf, ascii('GIF89a'))) return 'gif';
  // Bytes 4 to 7 hold the file's size, so they are skipped; RIFF alone would also match WAV audio.
  if (startsWith(buf, ascii('RIFF')) && startsWith(buf, ascii('WEBP'), 8)) return 'webp';
  return null;
}
