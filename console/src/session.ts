import { reactive } from 'vue';
import { api, ApiError, setCsrf } from './api';
import type { Login, Session } from './replies';

export type Operator = Session['operator'];

/** The operator logged in (null when none) and whether the service was asked yet. */
export const session = reactive({ operator: null as Operator | null, checked: false });

export const isAdmin = (): boolean => session.operator?.role === 'admin';

function start(reply: Session): void {
  session.operator = reply.operator;
  setCsrf(reply.csrf);
}

/** Asks the service who is logged in (once at start); a 401 leaves the console logged out. */
export async function loadSession(): Promise<void> {
  try {
    start(await api.get<Session>('me'));
  } catch (err) {
    if (!(err instanceof ApiError) || err.status !== 401) throw err;
    session.operator = null;
  } finally {
    session.checked = true;
  }
}

/** Starts the session when the login asks no second step; answers the login's reply either way. */
function started(reply: Login): Login {
  if (reply.operator && reply.csrf) start({ operator: reply.operator, csrf: reply.csrf });
  return reply;
}

export async function login(name: string, password: string): Promise<Login> {
  return started(await api.post<Login>('login', { name, password }));
}

/** The second step of a login: a code of the authenticator app or a recovery code, with the password's ticket. */
export async function giveCode(ticket: string, code: string): Promise<Login> {
  return started(await api.post<Login>('login/code', { ticket, code }));
}

export async function logout(): Promise<void> {
  await api.post('logout');
  endSession();
}

/** Forgets the session here (after logout or when the service says it ended). */
export function endSession(): void {
  session.operator = null;
  setCsrf('');
}
