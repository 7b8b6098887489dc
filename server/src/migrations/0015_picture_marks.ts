import { type Migration } from 'kysely';
import { type AnyDb } from './builders.js';

// Each stored picture's fingerprint: the hash of its pixels and its shape hash, whole and in four
// indexed bands (see storage/picture-marks.ts). Pictures stored before have none until
// "uploads:reencode" cleans them. An order remembers the earlier order whose invoice looks like its own.
export function pictureMarks(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('uploads').addColumn('pixel_hash', 'text').execute();
      await db.schema.alterTable('uploads').addColumn('shape_hash', 'text').execute();
      for (const band of ['shape_a', 'shape_b', 'shape_c', 'shape_d']) {
        await db.schema.alterTable('uploads').addColumn(band, 'integer').execute();
        await db.schema.createIndex(`uploads_${band}`).on('uploads').column(band).execute();
      }
      await db.schema.createIndex('uploads_pixel_hash').on('uploads').column('pixel_hash').execute();
      await db.schema.alterTable('oil_orders').addColumn('similar_to', 'integer').execute();
    },
  };
}
