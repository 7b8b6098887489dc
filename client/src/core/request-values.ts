// What a path-form request sends, as `request` builds it: its address, its method, its values and
// the stored session token. Apart from the sending of requests (core/request-common.ts) so that
// the start's prefetch (core/prefetch.ts) builds the very same requests without loading it.
import { KEY_TOKEN } from '@/core/session-keys';
import { store } from '@/core/store';
import { AJAXURL } from '@/core/settings';
import type { FormValue } from '@/platform/types';

/** Request values as screens hold them; absent (undefined or null) fields are not sent. */
export type RequestValues = Record<string, unknown>;

/** The address of a path-form operation: "api/user/login" is requested at AJAXURL + "api/user/login". */
export function pathUrl(path: string): string {
  return AJAXURL + path;
}

/** POST when the request asks for it (in any case), GET otherwise. */
export function methodOf(method: unknown): 'GET' | 'POST' {
  return typeof method === 'string' && method.toUpperCase() === 'POST' ? 'POST' : 'GET';
}

/** The form fields of `values`: texts and numbers as they are, objects as JSON, the rest as text. */
export function formValues(values: RequestValues | undefined): Record<string, FormValue> {
  const out: Record<string, FormValue> = {};
  for (const [k, v] of Object.entries(values ?? {})) {
    if (v === undefined || v === null) continue;
    out[k] = typeof v === 'number' || typeof v === 'string' ? v : typeof v === 'object' ? JSON.stringify(v) : String(v);
  }
  return out;
}

/** The stored token when it is present and not empty. */
export function storedToken(): string | null {
  const t = store.get(KEY_TOKEN);
  return typeof t === 'string' ? (t === '' ? null : t) : typeof t === 'number' ? String(t) : null;
}
