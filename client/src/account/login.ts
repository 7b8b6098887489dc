// The login screen's rules: the input checks and where a successful login leads.
export const LOGIN_PATH = 'api/user/login';
/** The root screen, opened as a new root window when no screen waits for the login. */
export const ROOT_SCREEN = 'widget://index';
/** Time between the success toast and the events and the next window. */
export const AFTER_LOGIN_DELAY_MS = 300;

export const ACCOUNT_EMPTY_TEXT = '账户不能为空';
export const PASSWORD_EMPTY_TEXT = '密码不能空';
export const LOGIN_OK_TEXT = '登录成功';

export interface LoginForm {
  account: string;
  password: string;
}

/**
 * The checks before a login is sent, in order: the text of the first that fails, or null when
 * both pass. The fields are compared with the empty text exactly: blanks pass.
 */
export function loginCheck(form: LoginForm): string | null {
  if (form.account === '') return ACCOUNT_EMPTY_TEXT;
  if (form.password === '') return PASSWORD_EMPTY_TEXT;
  return null;
}

/** The screen to open after a successful login: the stored "lastWin" if it is a non-empty text. */
export function nextScreen(storedLastWin: unknown): string {
  return typeof storedLastWin === 'string' && storedLastWin !== '' ? storedLastWin : ROOT_SCREEN;
}
