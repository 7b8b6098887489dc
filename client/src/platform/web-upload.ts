// Uploads, loaded with the first one: the multipart form with the picked files, and the sending
// through XMLHttpRequest, which reports the body going out. web.ts makes the result.
import { resolveFile } from './web-files';

/** The form values and the local files (the picker's paths) as multipart form data. */
export async function formWithFiles(values: Record<string, string | number>, files: Record<string, string>): Promise<FormData> {
  const form = new FormData();
  for (const [k, v] of Object.entries(values)) form.append(k, String(v));
  for (const [field, path] of Object.entries(files)) {
    const known = resolveFile(path);
    if (known) {
      form.append(field, known.blob, known.name);
    } else if (path.startsWith('blob:')) {
      // A local picture the picker did not hand out (an object URL made elsewhere in the page).
      const blob = await (await fetch(path)).blob();
      form.append(field, blob, 'a.jpg');
    } else {
      // Only local pictures are sent as files: never content fetched from another address.
      throw new Error('not a local file');
    }
  }
  return form;
}

/** The answer's status and text, or how it failed. */
export type UploadAnswer = { status: number; text: string } | 'timeout' | 'network';

/** Sends `body`; the time-out runs from the last progress, so a slow upload that keeps moving goes on. */
export function xhrSend(
  request: { url: string; method: string; headers?: Record<string, string> },
  body: XMLHttpRequestBodyInit | undefined,
  idleMs: number,
  onProgress: (sent: number, total: number) => void,
): Promise<UploadAnswer> {
  return new Promise((resolve) => {
    const xhr = new XMLHttpRequest();
    let timer = 0;
    const settle = (answer: UploadAnswer) => {
      clearTimeout(timer);
      resolve(answer);
    };
    const arm = () => {
      clearTimeout(timer);
      timer = window.setTimeout(() => {
        xhr.abort();
        settle('timeout');
      }, idleMs);
    };
    xhr.open(request.method, request.url);
    for (const [k, v] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(k, v);
    xhr.upload.onprogress = (e) => {
      arm();
      if (e.lengthComputable) onProgress(e.loaded, e.total);
    };
    xhr.onload = () => settle({ status: xhr.status, text: xhr.responseText });
    xhr.onerror = () => settle('network');
    arm();
    xhr.send(body);
  });
}
