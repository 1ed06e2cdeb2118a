// Answers of the heavier reads (the day's attendance of every section, searches and section lists,
// a child's dashboard and fee statement, the configuration), kept until the data they were made
// from changes, as JSON bytes with their gzip and brotli forms beside them.
//
// What "changes" means is kept in the database itself: kept_versions holds one counter per scope
// ("school", "roster", "fees", "day:<date>", "section:<id>", "register:<section id>",
// "student:<id>"), and triggers on the school tables (migration 010) add one to the counters a
// changed row belongs to, inside the writing transaction. A kept answer names its scopes; it is
// used only while the sum of their counters is what it was in the snapshot the answer was
// computed in. So a write clears only the answers it can change, whoever wrote it (this server,
// another server on the same database, an operator's tool), and the next read sees it at once,
// while sign-ins, token refreshes, inbox entries and uploads touch no counter at all. Every answer
// also depends on "school" (classes, staff, the calendar, settings: anything not tied to a day, a
// section or a student). A school's data replaced as a whole (a restored dump), which no trigger
// sees, moves the "school" counter past every sum counted before (outdateKeptAnswers).
//
// Counters only ever grow, so their sum changes whenever one of them does. Rows of kept_versions
// are added when an answer first needs them; until then a write has nothing to count.
//
// A kept answer costs one statement: the sum of its scopes' counters. A missing one is computed
// in a read-only transaction that reads the sum first, so the answer and its version come from
// one snapshot; requests that miss the same answer at the same version wait for one computation.
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { isStandIn, isTransactionHandle, type Database, type Queryable } from '../engine/index.js';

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

/** Makes a value from rows, on the handle of the transaction it runs in. */
export type Compute<T> = (t: Queryable) => Promise<T>;

interface Entry {
  version: string;
  /** The answer's JSON bytes, or (for keep) nothing: the value itself is kept. */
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
    compute: Compute<unknown>,
    encoding?: Encoding,
    serialize?: (value: unknown) => string,
  ): Promise<{ json: Buffer; encoded?: Buffer }>;
  /**
   * A value made from the rows (not sent as it is, but used to make answers), kept like an
   * answer; `bytes` estimates what it holds. Callers must not change it. On q: the database, or
   * the handle of the transaction the caller is in (a writing transaction's rows may still be
   * rolled back, so there it is computed and not kept).
   */
  keep<T>(
    q: Queryable,
    key: string,
    scopes: readonly string[],
    compute: Compute<T>,
    bytes: (value: T) => number,
  ): Promise<T>;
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
 * Sends a kept answer: the JSON bytes, or their compressed form when the request accepts one,
 * so a long list is neither serialised nor compressed again for every request. The text is
 * written by the route's answer schema, as any other answer of the route would be.
 */
export async function keptJson<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  cache: ReadCache,
  key: string,
  scopes: readonly string[],
  compute: Compute<T>,
): Promise<T> {
  const encoding = acceptedEncoding(request);
  const { json, encoded } = await cache.get(key, scopes, compute, encoding, (value) =>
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

const shared = new WeakMap<Database, ReadCache>();

/**
 * The one cache of a database that every area uses; q may be a transaction's handle, or the
 * server's database, which stands for the school being served: each school has its own cache.
 */
export function sharedReadCache(q: Queryable): ReadCache {
  // Taken once by a route at its registration: the cache is chosen again at every call.
  if (isStandIn(q)) return forEachCall(q);
  const db = q.database;
  let cache = shared.get(db);
  if (!cache) {
    cache = readCache(db);
    shared.set(db, cache);
  }
  return cache;
}

function forEachCall(standIn: Queryable): ReadCache {
  return {
    get: (...args) => sharedReadCache(standIn.database).get(...args),
    keep: (q, ...args) => sharedReadCache(isStandIn(q) ? q.database : q).keep(q, ...args),
    size: () => sharedReadCache(standIn.database).size(),
  };
}

function compress(json: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(json, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: 4,
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
          [zlib.BROTLI_PARAM_SIZE_HINT]: json.length,
        },
      })
    : gzipSync(json, { level: 6 });
}

// How many of the scopes have a counter, and their sum.
const VERSION_SQL = `SELECT COUNT(*) AS c, COALESCE(SUM(n), 0) AS v
  FROM kept_versions WHERE scope IN (SELECT key FROM json_each(?))`;

const ADD_COUNTERS = `INSERT INTO kept_versions (scope, n) SELECT key, 0 FROM json_each(?) WHERE true
  ON CONFLICT (scope) DO NOTHING`;

/** The sum of every counter of the school: no kept answer is dated later than it. */
export async function latestVersion(q: Queryable): Promise<number> {
  const row = await q.get<{ v: number | string }>(
    'SELECT COALESCE(SUM(n), 0) AS v FROM kept_versions',
  );
  return Number(row?.v ?? 0);
}

/**
 * After the school's data was replaced as a whole (a restored dump brings the counters it was
 * dumped with, which may be lower than those the kept answers were dated by), moves the "school"
 * counter, which every answer depends on, past `latest` (latestVersion before the replacement):
 * every sum from then on is greater than any a kept answer holds, so none of them is used again.
 */
export async function outdateKeptAnswers(q: Queryable, latest: number): Promise<void> {
  await q.run(
    `INSERT INTO kept_versions (scope, n) VALUES (?, ?)
      ON CONFLICT (scope) DO UPDATE SET n = kept_versions.n + excluded.n`,
    [SCHOOL, latest + 1],
  );
}

interface Version {
  /** Every scope has its counter, so a write to any of them changes `sum`. */
  complete: boolean;
  sum: string;
}

export function readCache(db: Database, maxBytes = MAX_BYTES): ReadCache {
  // Kept in order of use: the first entry is the one used longest ago.
  const entries = new Map<string, Entry>();
  /** Computations under way, by key, with the version they were computed at. */
  const computing = new Map<string, { version: Promise<string>; entry: Promise<Entry> }>();
  let bytes = 0;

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
  /** Stores entry, unless one computed from a later state (a greater sum) ended before it. */
  const keepNewest = (key: string, entry: Entry) => {
    const kept = entries.get(key);
    if (kept && Number(kept.version) > Number(entry.version)) return;
    store(key, entry);
  };
  /** The kept entry when it is of this version; it moves to the end of the order. */
  const current = (key: string, version: Version) => {
    const kept = entries.get(key);
    if (!kept || !version.complete || kept.version !== version.sum) return undefined;
    entries.delete(key);
    entries.set(key, kept);
    return kept;
  };

  const versionOf = async (q: Queryable, scopes: string[], set: string): Promise<Version> => {
    const row = (await q.get<{ c: number; v: number }>(VERSION_SQL, [set]))!;
    return { complete: row.c === scopes.length, sum: String(row.v) };
  };

  type Make = (t: Queryable) => Promise<Omit<Entry, 'version'>>;

  /** The entry for `key` if it is still current, or a new one made by `make`. */
  const lookup = async (
    q: Queryable,
    key: string,
    scopes: readonly string[],
    make: Make,
  ): Promise<Entry> => {
    const all = [...new Set([SCHOOL, ...scopes])];
    const set = JSON.stringify(Object.fromEntries(all.map((scope) => [scope, 0])));

    if (isTransactionHandle(q)) {
      // Inside a writing transaction the rows may still be rolled back: compute, keep nothing.
      if (!q.readOnly) return { version: '', ...(await make(q)) };
      // A read-only transaction is one snapshot: its counters date what it computes.
      const version = await versionOf(q, all, set);
      const kept = current(key, version);
      if (kept) return kept;
      const entry = { version: version.sum, ...(await make(q)) };
      if (version.complete) keepNewest(key, entry);
      return entry;
    }

    // q is the database itself, or the server's database standing for it.
    let version = await versionOf(db, all, set);
    const kept = current(key, version);
    if (kept) return kept;
    const under = computing.get(key);
    if (under && version.complete && (await under.version.catch(() => '')) === version.sum) {
      return under.entry;
    }

    // Set before anything is awaited, so readers missing meanwhile find it.
    let dated!: (sum: string) => void;
    let done!: (entry: Entry) => void;
    let failed!: (error: unknown) => void;
    const flight = {
      version: new Promise<string>((resolve) => (dated = resolve)),
      entry: new Promise<Entry>((resolve, reject) => {
        done = resolve;
        failed = reject;
      }),
    };
    // Only callers that joined it hear of a failure; they get it from the promise they awaited.
    flight.entry.catch(() => undefined);
    computing.set(key, flight);
    try {
      if (!version.complete) await db.run(ADD_COUNTERS, [set]);
      const entry = await db.read(async (t) => {
        // The version is read before the rows: a change after it makes the next read compute again.
        version = await versionOf(t, all, set);
        // An incomplete version (counters removed meanwhile) is no one's to share.
        dated(version.complete ? version.sum : '');
        return { version: version.sum, ...(await make(t)) };
      });
      if (version.complete) keepNewest(key, entry);
      done(entry);
      return entry;
    } catch (error) {
      dated('');
      failed(error);
      throw error;
    } finally {
      if (computing.get(key) === flight) computing.delete(key);
    }
  };

  return {
    async get(key, scopes, compute, encoding, serialize = JSON.stringify) {
      const entry = await lookup(db, key, scopes, async (t) => {
        const json = Buffer.from(serialize(await compute(t)), 'utf8');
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
    async keep<T>(
      q: Queryable,
      key: string,
      scopes: readonly string[],
      compute: Compute<T>,
      size: (value: T) => number,
    ) {
      const entry = await lookup(q, key, scopes, async (t) => {
        const value = await compute(t);
        return { json: EMPTY, value, bytes: size(value) + key.length * 2 + ENTRY_OVERHEAD };
      });
      return entry.value as T;
    },
    size: () => bytes,
  };
}
