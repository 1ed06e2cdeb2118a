// Which engine a server runs on: PostgreSQL when DATABASE_URL names one, otherwise the SQLite file
// in DATA_DIR.
import { join } from 'node:path';

import { openPostgres } from './postgres.js';
import { openSqlite } from './sqlite.js';
import type { Database, EngineName } from './types.js';

export type { Database, Param, Queryable, QueryResult, TxOptions, EngineName } from './types.js';
export { TransactionHandleError } from './types.js';
export { migrate } from './migrate.js';
export { observeStatements, type StatementListener } from './observe.js';
export { afterCommit } from './scope.js';

/**
 * A set of ids as one parameter: the JSON object text whose keys are the ids, for
 * `IN (SELECT CAST(key AS INTEGER) FROM json_each(?))` (both engines read an object's keys alike).
 */
export function idSet(ids: Iterable<number>): string {
  const keys: Record<string, 0> = {};
  for (const id of ids) {
    if (!Number.isSafeInteger(id)) throw new TypeError(`${id} is not an id.`);
    keys[id] = 0;
  }
  return JSON.stringify(keys);
}

export function engineFor(databaseUrl: string | undefined): EngineName {
  const url = (databaseUrl ?? '').trim();
  if (url === '') return 'sqlite';
  if (/^postgres(ql)?:\/\//i.test(url)) return 'postgres';
  // Anything else is a mistake in the setting; starting on the SQLite file instead would hide it.
  throw new Error(
    'DATABASE_URL must start with postgres:// or postgresql:// (or be unset for SQLite).',
  );
}

export interface EngineSettings {
  /** DATABASE_URL; unset or empty: the SQLite file in dataDir. */
  databaseUrl?: string;
  dataDir: string;
  /** Names the school whose writes are serialised on PostgreSQL. */
  school?: string;
  /** Told about errors of idle PostgreSQL connections (the pool replaces them). */
  onIdleError?: (error: Error) => void;
}

export function openEngine(settings: EngineSettings): Database {
  if (engineFor(settings.databaseUrl) === 'postgres') {
    return openPostgres({
      url: settings.databaseUrl!.trim(),
      school: settings.school,
      onIdleError: settings.onIdleError,
    });
  }
  return openSqlite(join(settings.dataDir, 'school.db'));
}
