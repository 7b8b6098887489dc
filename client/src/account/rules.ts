// The account screens' rules: the input checks in their order, their texts, and where a login or
// a registration leads.

/** The login form's fields, as sent. */
export type LoginValues = { account: string; password: string };

/** The registration form's fields, as sent. */
export type RegisterValues = {
  mobile: string;
  password: string;
  passwordto: string;
  code: string;
  refer: string;
  /** "1" once the box "我已阅读并同意《用户协议》和《隐私政策》" is ticked, else "". */
  agree: '' | '1';
  /** The account name, set to the mobile number when the form is sent. */
  username?: string;
};

/** Time between the success toast and what follows (the events and the next window). */
export const AFTER_SUCCESS_DELAY_MS = 300;

export const ACCOUNT_EMPTY_TEXT = '账户不能为空';
export const PASSWORD_EMPTY_TEXT = '密码不能空';
export const LOGIN_OK_TEXT = '登录成功';

export const MOBILE_EMPTY_TEXT = '手机号码不能空';
export const MOBILE_WRONG_TEXT = '请输入正确手机号码';
export const PASSWORDS_DIFFER_TEXT = '两次密码不一致';
export const PASSWORD_UNSET_TEXT = '请设置新密码';
export const CODE_EMPTY_TEXT = '手机验证码不能为空';
export const AGREE_TEXT = '请先阅读并同意用户协议和隐私政策';
export const REGISTER_OK_TEXT = '注册成功';
/** The registration checks' toasts: 2000 ms at the bottom of the screen. */
export const CHECK_TOAST = { duration: 2000, location: 'bottom' } as const;

/**
 * The checks before a login is sent, in order: the text of the first that fails, or null when
 * both pass. The fields are compared with the empty text exactly: blanks pass.
 */
export function loginCheck(form: LoginValues): string | null {
  if (form.account === '') return ACCOUNT_EMPTY_TEXT;
  if (form.password === '') return PASSWORD_EMPTY_TEXT;
  return null;
}

/**
 * The window to open after a successful login: the stored "lastWin" if it is a non-empty text;
 * null otherwise, and a new root window opens.
 */
export function returnWindow(storedLastWin: unknown): string | null {
  return typeof storedLastWin === 'string' && storedLastWin !== '' ? storedLastWin : null;
}

/**
 * The mobile number check of registration: one of the carriers' three-digit prefixes followed by
 * exactly eight digits, eleven digits in all. Anything else, the empty text included, fails.
 */
const MOBILE = /^(?:13[0-9]|14[579]|15[0-35-9]|166|17[0135678]|18[0-9]|19[89])[0-9]{8}$/;

export function _isMobile(text: unknown): boolean {
  return typeof text === 'string' && MOBILE.test(text);
}

/** The two checks of the mobile number that both registration buttons run first. */
function mobileCheck(mobile: string): string | null {
  if (mobile === '') return MOBILE_EMPTY_TEXT;
  if (!_isMobile(mobile)) return MOBILE_WRONG_TEXT;
  return null;
}

/** The checks of the code button, in order; null when all pass. */
export function codeRequestCheck(form: RegisterValues): string | null {
  return mobileCheck(form.mobile) ?? (form.passwordto !== form.password ? PASSWORDS_DIFFER_TEXT : null);
}

/** The checks of the registration button, in order; null when all pass. */
export function registerCheck(form: RegisterValues): string | null {
  const mobile = mobileCheck(form.mobile);
  if (mobile) return mobile;
  if (form.password === '') return PASSWORD_UNSET_TEXT;
  if (form.code === '') return CODE_EMPTY_TEXT;
  if (form.agree !== '1') return AGREE_TEXT;
  return null;
}

// ---- forgotten password (from the login window) ------------------------------------------------

export const FORGOT_OK_TEXT = '密码已重置，请使用新密码登录';
export const FORGOT_FAILED_TEXT = '重置失败，请稍后再试';

export interface ForgotForm {
  mobile: string;
  code: string;
  password: string;
  passwordto: string;
}

/** The checks of the code button of a forgotten password: the number's two; null when both pass. */
export function forgotCodeCheck(form: ForgotForm): string | null {
  return mobileCheck(form.mobile);
}

/** The checks before a forgotten password is set, in order, with the registration's texts; null when all pass. */
export function forgotCheck(form: ForgotForm): string | null {
  const mobile = mobileCheck(form.mobile);
  if (mobile) return mobile;
  if (form.code === '') return CODE_EMPTY_TEXT;
  if (form.password === '') return PASSWORD_UNSET_TEXT;
  if (form.passwordto !== form.password) return PASSWORDS_DIFFER_TEXT;
  return null;
}

/** The login field is filled with a number the member typed there, so the forgotten-password form starts with it. */
export function numberFromAccount(account: unknown): string {
  return typeof account === 'string' && _isMobile(account.trim()) ? account.trim() : '';
}

// ---- password reset and mobile change ----------------------------------------------------------

/**
 * The mobile number check of the password and mobile screens: one or more three-digit prefixes
 * (130–149, 150–159, 170–189, 199) followed by exactly eight digits. Looser than `_isMobile` of
 * registration (140–149 and 170–179 all pass, 166 and 198 do not), and a number that repeats a
 * prefix before its eight digits passes too; the service checks the number it is sent.
 */
const PHONE = /^(?:1[34][0-9]|15[0-9]|1[78][0-9]|199)+[0-9]{8}$/;

export function phoneReg(text: unknown): boolean {
  return typeof text === 'string' && PHONE.test(text);
}

export const CODE_NUMBER_EMPTY_TEXT = '手机号不能为空';
export const CODE_NUMBER_WRONG_TEXT = '手机格式不正确';
export const CODE_SENT_TEXT = '发送验证码成功！请留意短信提示。';
export const RESET_NUMBER_EMPTY_TEXT = '请输入手机号';
export const NUMBER_FORMAT_TEXT = '输入手机格式不正确';
export const CAPTCHA_EMPTY_TEXT = '请输入验证码';
export const NEW_PASSWORD_EMPTY_TEXT = '输入新密码';
export const RESET_PASSWORDS_DIFFER_TEXT = '两次密码输入不一致';
export const OLD_NUMBER_EMPTY_TEXT = '请输入旧手机号';
export const NEW_NUMBER_EMPTY_TEXT = '请输入新手机号';
/** A refused step (or reset) whose reply gives no reason, and one that got no reply. */
export const SET_FAILED_TEXT = '操作失败！';
/** The send control's text while no countdown runs; counting, it shows the seconds and "秒后获取". */
export const SEND_CODE_LABEL = '发送验证码';

/** The member's number from the settings screen's record as the field shows it; '' when there is none. */
export function numberText(mobile: unknown): string {
  return typeof mobile === 'string' || typeof mobile === 'number' ? String(mobile) : '';
}

/** What a refused password reset or mobile-change step tells: the service's `msg`, else "操作失败！". */
export function setRefusalText(ret: { msg?: unknown } | null): string {
  return ret && typeof ret.msg === 'string' && ret.msg !== '' ? ret.msg : SET_FAILED_TEXT;
}

/** The send control's checks of the number the code goes to; null when both pass. */
export function sendCodeCheck(number: string): string | null {
  if (number === '') return CODE_NUMBER_EMPTY_TEXT;
  if (!phoneReg(number)) return CODE_NUMBER_WRONG_TEXT;
  return null;
}

export interface ResetForm {
  phone: string;
  captcha: string;
  password: string;
  sure_psd: string;
}

/** The checks of the password reset, in order; null when all pass. */
export function resetCheck(form: ResetForm): string | null {
  if (form.phone === '') return RESET_NUMBER_EMPTY_TEXT;
  if (!phoneReg(form.phone)) return NUMBER_FORMAT_TEXT;
  if (form.captcha === '') return CAPTCHA_EMPTY_TEXT;
  if (form.password === '') return NEW_PASSWORD_EMPTY_TEXT;
  if (form.password !== form.sure_psd) return RESET_PASSWORDS_DIFFER_TEXT;
  return null;
}

export interface ChangeMobileForm {
  phone: string;
  newphone: string;
  captcha: string;
  type: 1 | 2;
}

/** The number a step of the mobile change works with: the old one in step 1, the new one in step 2. */
export function stepNumber(form: ChangeMobileForm): string {
  return form.type === 2 ? form.newphone : form.phone;
}

/** The checks of a mobile change step, in order; null when all pass. */
export function changeMobileCheck(form: ChangeMobileForm): string | null {
  const number = stepNumber(form);
  if (number === '') return form.type === 2 ? NEW_NUMBER_EMPTY_TEXT : OLD_NUMBER_EMPTY_TEXT;
  if (!phoneReg(number)) return NUMBER_FORMAT_TEXT;
  if (form.captcha === '') return CAPTCHA_EMPTY_TEXT;
  return null;
}

// ---- account deletion (from settings) ------------------------------------------------------------

export const DELETE_REMOVED = [
  '昵称、头像和手机号码（该号码可重新注册）',
  '卡主姓名、加油卡号和提现账户',
  '行驶证照片、转账截图、加油发票等全部图片',
  '所有登录状态，旧密码不能再登录',
] as const;

export const DELETE_KEPT = ['不含个人身份信息的订单、审核和账户记录及其金额（财务和法律要求）'] as const;

export const DELETE_CONFIRM = { title: '确认注销账号', msg: '注销后账号和个人信息将被删除且无法恢复，确定要注销吗？' };
export const DELETE_DONE_TEXT = '账号已注销';
export const DELETE_CODE_TEXT = '请输入验证码';

/** The deletion's check before the last question; null when it passes. */
export function deleteCheck(captcha: string): string | null {
  return captcha.trim() === '' ? DELETE_CODE_TEXT : null;
}

/** "138****8000" for an eleven-digit number; anything else as it is. */
export function maskedNumber(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}
