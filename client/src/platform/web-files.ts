/** Pictures the picker handed out, by their local address: what `http` sends as file parts. */
const picked = new Map<string, { blob: Blob; name: string }>();

export function registerFile(blob: Blob, name: string): string {
  const path = URL.createObjectURL(blob);
  picked.set(path, { blob, name });
  return path;
}

/** The file behind a local address the picker handed out. */
export function resolveFile(path: string): { blob: Blob; name: string } | undefined {
  return picked.get(path);
}
