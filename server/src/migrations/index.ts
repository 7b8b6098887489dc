/*
 * Maps each migration's name to an object whose `up` changes the schema, built for the engine
 * given. Kysely's Migrator takes this map and runs the entries that the database has not recorded
 * yet. The readiness check uses only the keys, comparing them with the names in
 * `kysely_migration`, so a new entry keeps an instance unready until it is applied.
 */
import type { MigrationProvider } from 'kysely';
import type { DbDialectName } from './builders.js';
import { initial } from './0001_initial.js';
import { review } from './0002_review.js';
import { account } from './0003_account.js';
import { content } from './0004_content.js';
import { readIndexes } from './0005_read_indexes.js';
import { operatorConsole } from './0006_operator_console.js';
import { addressHits } from './0007_address_hits.js';
import { queueIndexes } from './0008_queue_indexes.js';
import { reviewReasons } from './0009_review_reasons.js';
import { clientLimits } from './0010_client_limits.js';
import { catalogueRetired } from './0011_catalogue_retired.js';
import { consent } from './0012_consent.js';
import { messages } from './0013_messages.js';
import { pictureMarks } from './0015_picture_marks.js';
import { operatorSecondStep } from './0016_operator_second_step.js';
import { payoutBatches } from './0016b_payout_batches.js';
import { memberCorrections } from './0016c_member_corrections.js';
import { decisionTimeIndexes } from './0016d_decision_time_indexes.js';
import { recordClaims } from './0016e_record_claims.js';
import { keptFigures } from './0017_kept_figures.js';

// Schema changes, in order, for SQLite and PostgreSQL, one file each, named as the migration.
// A database records the names it has applied, so a name never changes once released; a new
// migration is a new file with the next number and a line here.
export function migrationProvider(dialect: DbDialectName): MigrationProvider {
  return {
    // Calling this only builds the migration objects; no SQL runs until the Migrator calls an
    // `up`, so it is cheap to call for the names alone.
    async getMigrations() {
      // Kysely orders migrations by name, not by position here: `0016_` sorts before `0016b`, and
      // `0016e` before `0017`. By default it refuses a new name that sorts before an applied one,
      // so a `0016f` would fail on a database already at `0017_kept_figures`. The upgrade test
      // expects the key order to match the run order.
      return {
        '0001_initial': initial(dialect),
        '0002_review': review(dialect),
        '0003_account': account(dialect),
        '0004_content': content(dialect),
        '0005_read_indexes': readIndexes(),
        '0006_operator_console': operatorConsole(dialect),
        '0007_address_hits': addressHits(),
        '0008_queue_indexes': queueIndexes(),
        '0009_review_reasons': reviewReasons(dialect),
        '0010_client_limits': clientLimits(),
        '0011_catalogue_retired': catalogueRetired(),
        '0012_consent': consent(dialect),
        '0013_messages': messages(dialect),
        '0015_picture_marks': pictureMarks(),
        '0016_operator_second_step': operatorSecondStep(dialect),
        '0016b_payout_batches': payoutBatches(dialect),
        '0016c_member_corrections': memberCorrections(dialect),
        '0016d_decision_time_indexes': decisionTimeIndexes(),
        '0016e_record_claims': recordClaims(dialect),
        '0017_kept_figures': keptFigures(dialect),
      };
    },
  };
}
