// Listeners told about every statement a database runs, for counting statements per request in
// tests and the benchmark. Nothing listens in normal running, so the cost is one lookup.
import type { Database } from './types.js';

export type StatementListener = (sql: string) => void;

const listeners = new WeakMap<Database, Set<StatementListener>>();

/**
 * Calls listener with the SQL text of every statement run on db or on a handle of its
 * transactions (what callers send; not the BEGIN, COMMIT and write lock the engine adds).
 * Gives the function that stops it.
 */
export function observeStatements(db: Database, listener: StatementListener): () => void {
  let set = listeners.get(db);
  if (!set) {
    set = new Set();
    listeners.set(db, set);
  }
  const own = set;
  // The same function observing twice counts twice.
  const entry: StatementListener = (sql) => listener(sql);
  own.add(entry);
  return () => {
    own.delete(entry);
  };
}

export function announce(db: Database, sql: string): void {
  const set = listeners.get(db);
  if (set === undefined || set.size === 0) return;
  for (const listener of set) listener(sql);
}
