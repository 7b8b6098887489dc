// The session keys of the store. Apart from core/session.ts so that the start (core/prefetch.ts)
// can read the token without loading the session's chunk.
export const KEY_USER_ID = 'userId';
export const KEY_TOKEN = 'token';
export const KEY_MEMBER = 'member';
export const KEY_LAST_WIN = 'lastWin';
/** The pair of the two texts members accept ("3.2") this app last accepted; kept apart from the session, past a logout. */
export const KEY_CONSENT_VERSION = 'consentVersion';
/** The keys the phone apps keep in the Keychain (iOS) or the Keystore (Android): the session itself. */
export const SECRET_SESSION_KEYS: readonly string[] = [KEY_TOKEN, KEY_USER_ID, KEY_MEMBER];
