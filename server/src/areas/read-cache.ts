// Answers of the heavier reads (the day's attendance of every section, searches and section lists,
// a child's dashboard and fee statement, the configuration), kept until the data they were made
// from changes, as JSON bytes with their gzip and brotli forms beside them.
//
// What "changes" means is kept in the database itself: kept_versions holds one counter per scope
// ("school", "roster", "fees", "day:<date>", "section:<id>", "register:<section id>",
// "student:<id>"), and triggers on the school
// tables (migration 010) add one to the counters a changed row belongs to, inside the writing
// transaction. A kept answer names its scopes; it is used only while the sum of their counters is
// what it was before the answer was computed. So a write clears only the answers it can change,
// whoever wrote it (this server, another connection to the same file, an operator's tool), while
// sign-ins, token refreshes, inbox entries and uploads touch no counter at all. Every answer also
// depends on "school" (classes, staff, the calendar, settings: anything not tied to a day, a
// section or a student). A commit by another connection also empties the store (data_version),
// in case it came by a way no trigger sees, such as a restored backup.
//
// Counters only ever grow, so their sum changes whenever one of them does. Rows of kept_versions
// are added when an answer first needs them; until then a write has nothing to count. The SQL is
// what PostgreSQL also takes, except the data_version check, which is this engine's own.
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import type { DB } from './db-types.js';

/** Bytes the kept answers of one database may take, their compressed forms included. */
const MAX_BYTES = 16 * 1024 * 1024;
/** Answers smaller than this are sent as they are (as the compression plugin does). */
const COMPRESS_FROM = 1024;
/** What an entry costs beside its bytes: the key, the map slot, the object. */
const ENTRY_OVERHEAD = 256;
const EMPTY = Buffer.alloc(0);

export const SCHOOL = 'school';
/** Who is on the school's roll and how to reach their families: students and guardians. */
export const ROSTER = 'roster';
/** Fees and recorded payments of every student (not reported ones, which wait for the office). */
export const FEES = 'fees';
export const dayScope = (date: string) => `day:${date}`;
export const sectionScope = (id: number) => `section:${id}`;
/** A section's attendance: its registers and marks. */
export const registerScope = (sectionId: number) => `register:${sectionId}`;
export const studentScope = (id: number) => `student:${id}`;

type Encoding = 'br' | 'gzip';

interface Entry {
  version: string;
  /** The answer's JSON bytes, or (for keep) the value itself. */
  json: Buffer;
  value?: unknown;
  br?: Buffer;
  gzip?: Buffer;
  bytes: number;
}

export interface ReadCache {
  /**
   * The kept answer for `key` (depending on `scopes` and the school), or compute() kept for next
   * time: its JSON bytes, and the compressed bytes for `encoding` when asked for.
   */
  get(
    key: string,
    scopes: readonly string[],
    compute: () => unknown,
    encoding?: Encoding,
    serialize?: (value: unknown) => string,
  ): { json: Buffer; encoded?: Buffer };
  /**
   * A value made from the rows (not sent as it is, but used to make answers), kept like an
   * answer; `bytes` estimates what it holds. Callers must not change it.
   */
  keep<T>(key: string, scopes: readonly string[], compute: () => T, bytes: (value: T) => number): T;
  /** Bytes held now (for tests). */
  size(): number;
}

/** The encoding a request accepts that the kept forms have, brotli first. */
function acceptedEncoding(request: FastifyRequest): Encoding | undefined {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string' || header === '') return undefined;
  let gzip = false;
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q !== undefined && Number(q.slice(2)) === 0) continue;
    if (name === 'br') return 'br';
    if (name === 'gzip' || name === '*') gzip = true;
  }
  return gzip ? 'gzip' : undefined;
}

/**
/**
 * Sends a kept answer: the JSON bytes, or their compressed form when the request accepts one,
 * so a long list is neither serialised nor compressed again for every request. The text is
 * written by the route's answer schema, as any other answer of the route would be.
 */
export function keptJson<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  cache: ReadCache,
  key: string,
  scopes: readonly string[],
  compute: () => T,
): T {
  const encoding = acceptedEncoding(request);
  const { json, encoded } = cache.get(key, scopes, compute, encoding, (value) =>
    String(reply.serialize(value)),
  );
  reply.type('application/json; charset=utf-8');
  if (encoded) {
    reply.header('Vary', 'Accept-Encoding');
    reply.header('Content-Encoding', encoding);
  }
  // The bytes stand in for the answer they were written from: Fastify sends a Buffer as it is.
  return (encoded ?? json) as unknown as T;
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

function compress(json: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(json, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: 5,
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
          [zlib.BROTLI_PARAM_SIZE_HINT]: json.length,
        },
      })
    : gzipSync(json, { level: 6 });
}

export function readCache(db: DB, maxBytes = MAX_BYTES): ReadCache {
  // Kept in order of use: the first entry is the one used longest ago.
  const entries = new Map<string, Entry>();
  let bytes = 0;
  let seenDataVersion: number | undefined;

  const drop = (key: string) => {
    const entry = entries.get(key);
    if (!entry) return;
    bytes -= entry.bytes;
    entries.delete(key);
  };
  const store = (key: string, entry: Entry) => {
    drop(key);
    if (entry.bytes > maxBytes) return;
    entries.set(key, entry);
    bytes += entry.bytes;
    while (bytes > maxBytes) drop(entries.keys().next().value!);
  };

  const placeholders = (n: number) => Array.from({ length: n }, () => '?').join(', ');
  // One statement per kept read: how many of the scopes have a counter, their sum, and the
  // file's change count of other connections.
  const versionOf = (scopes: readonly string[]) => {
    const row = db
      .prepare(
        `SELECT COUNT(*) AS c, COALESCE(SUM(n), 0) AS v, (SELECT data_version FROM pragma_data_version) AS d
         FROM kept_versions WHERE scope IN (${placeholders(scopes.length)})`,
      )
      .get(...scopes) as { c: number; v: number; d: number };
    return row;
  };
  const addCounters = (scopes: readonly string[]) => {
    db.prepare(
      `INSERT INTO kept_versions (scope, n) VALUES ${scopes.map(() => '(?, 0)').join(', ')}
       ON CONFLICT (scope) DO NOTHING`,
    ).run(...scopes);
  };

  /** The entry for `key` if it is still current, or a new one made by `make`. */
  const lookup = (key: string, scopes: readonly string[], make: () => Omit<Entry, 'version'>) => {
    const all = [SCHOOL, ...scopes.filter((s) => s !== SCHOOL)];
    let now = versionOf(all);
    if (now.d !== seenDataVersion) {
      entries.clear();
      bytes = 0;
      seenDataVersion = now.d;
    }
    const kept = entries.get(key);
    if (kept && kept.version === `${now.c}:${now.v}`) {
      // Used again: it moves to the end of the order.
      entries.delete(key);
      entries.set(key, kept);
      return kept;
    }
    if (now.c < all.length) {
      addCounters(all);
      now = versionOf(all);
    }
    // The version is read before the rows: a change after it makes the next read compute again.
    const entry: Entry = { version: `${now.c}:${now.v}`, ...make() };
    store(key, entry);
    return entry;
  };

  return {
    get(key, scopes, compute, encoding, serialize = JSON.stringify) {
      const fresh = () => Buffer.from(serialize(compute()), 'utf8');
      // Inside a transaction the rows may still be rolled back: compute, keep nothing.
      if (db.inTransaction) {
        const json = fresh();
        return {
          json,
          encoded: encoding && json.length >= COMPRESS_FROM ? compress(json, encoding) : undefined,
        };
      }
      const entry = lookup(key, scopes, () => {
        const json = fresh();
        return { json, bytes: json.length + key.length * 2 + ENTRY_OVERHEAD };
      });
      if (!encoding || entry.json.length < COMPRESS_FROM) return { json: entry.json };
      let encoded = entry[encoding];
      if (!encoded) {
        encoded = compress(entry.json, encoding);
        entry[encoding] = encoded;
        if (entries.get(key) === entry) {
          entry.bytes += encoded.length;
          bytes += encoded.length;
          while (bytes > maxBytes) drop(entries.keys().next().value!);
        }
      }
      return { json: entry.json, encoded };
    },
    keep<T>(key: string, scopes: readonly string[], compute: () => T, size: (value: T) => number) {
      if (db.inTransaction) return compute();
      const entry = lookup(key, scopes, () => {
        const value = compute();
        return { json: EMPTY, value, bytes: size(value) + key.length * 2 + ENTRY_OVERHEAD };
      });
      return entry.value as T;
    },
    size: () => bytes,
  };
}
