import type { Kysely } from 'kysely';
import { RuleError } from '../rule-error.js';
import type { Database } from '../schema.js';
import { getOption, setOption } from './options.js';
import { REASON_MAX } from './review/kernel.js';

// The preset refusal reasons of each refusable review kind, which admins edit and reviewers pick
// (or write their own). Kept in the options store under "refusal_reasons:<kind>" as a JSON list.

export const PRESET_MAX = 20;
const optionName = (kind: string) => `refusal_reasons:${kind}`;

function parsed(raw: string | null): string[] {
  if (raw === null) return [];
  try {
    const list: unknown = JSON.parse(raw);
    return Array.isArray(list) ? list.filter((r): r is string => typeof r === 'string') : [];
  } catch {
    return [];
  }
}

/** The preset reasons of each of `kinds`. */
export async function presetReasons(db: Kysely<Database>, kinds: readonly string[]): Promise<Record<string, string[]>> {
  const rows = await db.selectFrom('options').select(['name', 'value']).where('name', 'in', kinds.map(optionName)).execute();
  const byName = new Map(rows.map((r) => [r.name, r.value]));
  return Object.fromEntries(kinds.map((k) => [k, parsed(byName.get(optionName(k)) ?? null)]));
}

/** The reasons as they are kept: trimmed, without empty lines or repeats; refuses too many or an overlong one. */
export function checkedPresets(given: readonly string[]): string[] {
  const list = [...new Set(given.map((r) => r.trim()).filter((r) => r !== ''))];
  if (list.length > PRESET_MAX) throw new RuleError(`常用拒绝原因最多${PRESET_MAX}条`);
  const long = list.find((r) => [...r].length > REASON_MAX);
  if (long !== undefined) throw new RuleError(`每条拒绝原因不能超过${REASON_MAX}个字：${long.slice(0, 20)}…`);
  return list;
}

/** Replaces a kind's preset reasons (run it in the caller's transaction); answers the old and the new list. */
export async function setPresetReasons(trx: Kysely<Database>, kind: string, given: readonly string[]): Promise<{ before: string[]; after: string[] }> {
  const after = checkedPresets(given);
  const before = parsed(await getOption(trx, optionName(kind)));
  await setOption(trx, optionName(kind), JSON.stringify(after));
  return { before, after };
}
