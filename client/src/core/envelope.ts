/** The service's answer to every operation. */
export interface Envelope<T = unknown> {
  /** 1 on success; 0 when the service refuses the request. */
  code: number;
  msg: string;
  data: T;
}

/** A reply's `code` counts as true when it is present and not zero, numbers and texts alike ("0" is zero). */
export function isTrueCode(code: unknown): boolean {
  return Boolean(code) && Number(code) !== 0;
}
