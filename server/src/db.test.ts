import fs from 'node:fs';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from './db.js';
import { testSettings } from '../test/helpers.js';

describe('openDatabase', () => {
  it('writes ahead and waits for the disk on every commit, since the service books money', async () => {
    const settings = testSettings();
    const db = await openDatabase(settings);
    try {
      const pragma = async (name: string) => Object.values((await sql.raw(`PRAGMA ${name}`).execute(db)).rows[0] as object)[0];
      expect(await pragma('journal_mode')).toBe('wal');
      // 2 is FULL: a commit is on disk before it is acknowledged, even through a power cut.
      expect(await pragma('synchronous')).toBe(2);
      expect(await pragma('foreign_keys')).toBe(1);
    } finally {
      await db.destroy();
      fs.rmSync(settings.dataDir, { recursive: true, force: true });
    }
  });
});
