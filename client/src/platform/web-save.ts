// Saving a picture in a browser: the system's share sheet where the browser can share files (from
// there the member keeps it in the photo album), else a download of the file.

function pngOf(base64: string): Blob {
  const bytes = atob(base64);
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes.charCodeAt(i);
  return new Blob([out], { type: 'image/png' });
}

function download(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The browser has taken the file by the next task; the address is not needed any more.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export async function saveImageWeb(pngBase64: string, fileName: string): Promise<void> {
  const blob = pngOf(pngBase64);
  const file = new File([blob], fileName, { type: 'image/png' });
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [file] })) {
    try {
      await navigator.share({ files: [file] });
      return;
    } catch (error) {
      // The member closed the sheet: nothing was saved.
      if (error instanceof DOMException && error.name === 'AbortError') throw error;
      // The browser would not share now (no recent tap, for one): the download still works.
    }
  }
  download(blob, fileName);
}
