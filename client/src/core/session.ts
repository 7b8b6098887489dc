import type { PageParam, ScreenContext } from '@/core/shell/types';
import { open, type OpenGate } from '@/core/shell';
import { toast } from '@/core/ui';
import { store } from '@/core/store';
import { isTrueCode, type Envelope } from '@/core/envelope';

import { KEY_LAST_WIN, KEY_MEMBER, KEY_TOKEN, KEY_USER_ID } from '@/core/session-keys';
import { loginScreen } from '@/core/login-screen';

export { KEY_LAST_WIN, KEY_MEMBER, KEY_TOKEN, KEY_USER_ID };

/** Delay between a session end's toast and the clearing of the keys. */
export const SESSION_END_DELAY_MS = 300;

/**
 * Stores where to go after a login: the page parameter `lastWin` when it is a non-empty text, the
 * empty text otherwise. Each opening of the login or registration screen decides anew.
 */
export function storeLastWin(pageParam: PageParam | null | undefined): void {
  const given = pageParam?.lastWin;
  store.set(KEY_LAST_WIN, typeof given === 'string' && given !== '' ? given : '');
}

/** Logged in: "userId" is present and greater than 0 as a number. */
export function isLoggedIn(): boolean {
  const id = store.get(KEY_USER_ID);
  if (id === undefined || id === null || id === '') return false;
  return Number(id) > 0;
}

/** Opens the login window "login" directly (no `prewinName`), with the screen to return to, if any. */
export function gotologin(ctx: ScreenContext, target?: string): void {
  open(ctx, loginScreen, target === undefined ? {} : { lastWin: target }, { as: 'gate', prewinName: false });
}

/** The gate of an opening that needs a login: without one, the login window opens instead. */
export const loginGate: OpenGate = { allows: isLoggedIn, otherwise: (ctx) => gotologin(ctx) };

/** What a login or registration reply carries. */
export interface SessionRecord {
  token?: unknown;
  id?: unknown;
  user_id?: unknown;
  [field: string]: unknown;
}

/** The payload of a login or registration reply. */
export interface SessionReply {
  userinfo?: SessionRecord | null;
}

/**
 * The member's record of a login or registration reply when the code is true; null otherwise.
 * Without the record there is no session to start, so such a reply counts as a refusal.
 */
export function sessionRecordOf(ret: Envelope<SessionReply | null>): SessionRecord | null {
  const userinfo: unknown = ret.data?.userinfo;
  const isRecord = userinfo !== null && typeof userinfo === 'object' && !Array.isArray(userinfo);
  return isTrueCode(ret.code) && isRecord ? (userinfo as SessionRecord) : null;
}

/** Starts the session from a successful login (`id`) or registration (`user_id`) reply record. */
export function sessionStart(record: SessionRecord, idField: 'id' | 'user_id'): void {
  const token = record.token;
  store.set(KEY_TOKEN, typeof token === 'string' || typeof token === 'number' ? String(token) : null);
  store.set(KEY_MEMBER, record);
  const id = record[idField];
  const n = typeof id === 'number' || typeof id === 'string' ? Number(id) : NaN;
  // Kept as a number; an id that is no number is kept as given, so the login test fails on it.
  store.set(KEY_USER_ID, Number.isFinite(n) && String(id).trim() !== '' ? n : ((id ?? null) as string | null));
}

/**
 * Ends the session: the caller's toast, then after a moment the keys are cleared and the login
 * screen opens. The timer is the page's own, not the screen's: the screen that met the end (often a
 * frame about to close) must not take the session end with it.
 */
export function sessionEnd(ctx: ScreenContext, toastText: string): void {
  toast(toastText);
  globalThis.setTimeout(() => {
    store.set(KEY_MEMBER, null);
    store.set(KEY_USER_ID, 0);
    store.set(KEY_TOKEN, null);
    open(ctx, loginScreen, {}, { as: 'sessionEnd' });
  }, SESSION_END_DELAY_MS);
}
