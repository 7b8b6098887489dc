import type { Db } from '../db/index.js';
import { RuleError } from '../rule-error.js';
import { getOption, setOption } from '../business/options.js';

// The customer-service contact of the service's own support page: the hotline and the service
// hours, as the operator set them.

const HOTLINE = 'support.hotline';
const HOURS = 'support.hours';

export interface Support {
  hotline: string | null;
  hours: string | null;
}

/** A phone number as people write it: digits with spaces or hyphens, optionally "+" in front. */
const HOTLINE_RE = /^\+?\d[\d -]{1,22}\d$/;

export async function setSupport(db: Db, input: { hotline: string; hours: string }): Promise<Support> {
  const hotline = input.hotline.trim();
  if (!HOTLINE_RE.test(hotline)) throw new RuleError('客服电话只能由数字、空格和-组成，3到24位');
  const hours = input.hours.trim();
  if (hours === '' || [...hours].length > 64 || /[\u0000-\u001f\u007f]/.test(hours)) throw new RuleError('服务时间应为1到64个字');
  await setOption(db, HOTLINE, hotline);
  await setOption(db, HOURS, hours);
  return { hotline, hours };
}

export async function getSupport(db: Db): Promise<Support> {
  return { hotline: (await getOption(db, HOTLINE)) || null, hours: (await getOption(db, HOURS)) || null };
}

/** The number to dial for a hotline as written: its digits, with "+" kept in front. */
export function telNumber(hotline: string): string {
  return (hotline.trim().startsWith('+') ? '+' : '') + hotline.replace(/\D/g, '');
}
