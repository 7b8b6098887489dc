import type { CreateTableBuilder, Kysely } from 'kysely';

// What the migrations share. Each migration only uses Kysely's schema builder; the one
// dialect-specific detail (how an auto-numbered key is declared) goes through `withId`.

/** The engines the schema is written for. */
export type DbDialectName = 'sqlite' | 'postgres';

export type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

export function withId<T extends string>(tb: CreateTableBuilder<T, never>, dialect: DbDialectName): CreateTableBuilder<T, 'id'> {
  switch (dialect) {
    case 'sqlite':
      return tb.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
    case 'postgres':
      // An integer like the columns that refer to it; numbered by the database unless given.
      return tb.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity());
  }
}
