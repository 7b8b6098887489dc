/**
 * The mobile number check of registration: one of the carriers' three-digit prefixes followed by
 * exactly eight digits, eleven digits in all. Anything else, the empty text included, fails.
 */
const MOBILE = /^(?:13[0-9]|14[579]|15[0-35-9]|166|17[0135678]|18[0-9]|19[89])[0-9]{8}$/;

export function _isMobile(text: unknown): boolean {
  return typeof text === 'string' && MOBILE.test(text);
}
