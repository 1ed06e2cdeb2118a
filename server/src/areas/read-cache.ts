// Answers of the heavier school-wide reads (the day's attendance of every section, searches over
// every student), kept until the database changes. A change anywhere (a write through this
// connection, or a commit by another connection to the same file) empties the cache, so an answer
// is never older than the data: the cache only saves recomputing the same answer from the same
// rows. Keys carry everything else an answer depends on (the viewer, the query, the day).
import type { FastifyReply } from 'fastify';

import type { DB } from './db-types.js';

const MAX_ENTRIES = 500;

export interface ReadCache {
  /** The kept answer for `key`, or compute() kept for next time. Callers must not change it. */
  get<T>(key: string, compute: () => T): T;
}

/**
 * A kept answer as the bytes of its JSON text, which the route sends as they are: a long list is
 * neither serialised nor encoded again for every request. The text is written by the route's
 * answer schema, as any other answer of the route would be.
 */
export function keptJson<T>(
  reply: FastifyReply,
  cache: ReadCache,
  key: string,
  compute: () => T,
): T {
  reply.type('application/json; charset=utf-8');
  const bytes = cache.get(key, () => Buffer.from(String(reply.serialize(compute())), 'utf8'));
  // The bytes stand in for the answer they were written from: Fastify sends a Buffer as it is.
  return bytes as unknown as T;
}

const shared = new WeakMap<DB, ReadCache>();

/** The one cache of a database that every area uses. */
export function sharedReadCache(db: DB): ReadCache {
  let cache = shared.get(db);
  if (!cache) {
    cache = readCache(db);
    shared.set(db, cache);
  }
  return cache;
}

export function readCache(db: DB, maxEntries = MAX_ENTRIES): ReadCache {
  const entries = new Map<string, unknown>();
  // Both asked with statements compiled once: this runs for every kept read.
  const changes = db.prepare('SELECT total_changes(), data_version FROM pragma_data_version').raw();
  let seen = '';
  const version = () => (changes.get() as [number, number]).join(':');

  return {
    get<T>(key: string, compute: () => T): T {
      // Inside a transaction the rows may still be rolled back: compute, keep nothing.
      if (db.inTransaction) return compute();
      const now = version();
      if (now !== seen) {
        entries.clear();
        seen = now;
      }
      if (entries.has(key)) return entries.get(key) as T;
      const value = compute();
      if (entries.size >= maxEntries) entries.delete(entries.keys().next().value!);
      entries.set(key, value);
      return value;
    },
  };
}
