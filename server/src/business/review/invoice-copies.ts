import { sql } from 'kysely';
import { RuleError } from '../../rule-error.js';
import { shapeDistance } from '../../storage/picture-clean.js';
import { SHAPE_BAND_COLUMNS, shapeBands } from '../../storage/picture-marks.js';
import type { Trx } from './kernel.js';

// One invoice backs one order. An order's invoice is compared by its picture's fingerprint with
// the invoices of the earlier orders that still count (a refused order's invoice may be sent
// again): the same pixels, whatever the file, is refused; a nearly same picture (re-photographed,
// re-encoded, a little cropped) is let through and shown to the reviewer beside the earlier one.

/** Shape hashes at most this many bits apart are taken for the same invoice photographed again. */
export const NEAR_BITS = 10;
/** How many earlier invoices sharing a band with the new one are compared at most. */
const NEAR_CANDIDATES = 50;

/**
 * Refuses an invoice whose pixels are those of an earlier order's that counts ("该发票已提交过");
 * otherwise the id of the newest such order whose invoice looks nearly the same, or null.
 */
export async function earlierInvoice(trx: Trx, path: string, refused: number): Promise<number | null> {
  const marks = await trx.selectFrom('uploads').select(['pixel_hash', 'shape_hash']).where('path', '=', path).executeTakeFirst();
  if (!marks?.pixel_hash || !marks.shape_hash) return null;
  const same = await trx
    .selectFrom('uploads')
    .innerJoin('oil_orders', 'oil_orders.images', 'uploads.path')
    .select('oil_orders.id')
    .where('uploads.pixel_hash', '=', marks.pixel_hash)
    .where('oil_orders.status', '<>', refused)
    .limit(1)
    .executeTakeFirst();
  if (same) throw new RuleError('该发票已提交过');
  const bands = shapeBands(marks.shape_hash);
  const near = await trx
    .selectFrom('uploads')
    .innerJoin('oil_orders', 'oil_orders.images', 'uploads.path')
    .select(['oil_orders.id', 'uploads.shape_hash'])
    .where((eb) => eb.or(SHAPE_BAND_COLUMNS.map((c) => eb(sql.ref(`uploads.${c}`), '=', bands[c]))))
    .where('oil_orders.status', '<>', refused)
    .orderBy('oil_orders.id', 'desc')
    .limit(NEAR_CANDIDATES)
    .execute();
  const found = near.find((r) => r.shape_hash !== null && shapeDistance(r.shape_hash, marks.shape_hash!) <= NEAR_BITS);
  return found ? Number(found.id) : null;
}
