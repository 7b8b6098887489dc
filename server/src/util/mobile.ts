// Mainland mobile numbers accepted by the app: a known three-digit prefix and eight more digits.
const MOBILE_RE = /^(?:13\d|14[579]|15[0-35-9]|166|17[0135678]|18\d|19[89])\d{8}$/;

export function isMobile(value: unknown): value is string {
  return typeof value === 'string' && MOBILE_RE.test(value);
}

/** "13800138000" → "138****8000", for display and logs. */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : mobile;
}
