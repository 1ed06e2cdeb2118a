// The PostgreSQL engine: a pg pool. Statements keep the `?` placeholders of the SQLite text and are
// numbered here. Writing transactions run at READ COMMITTED and begin by taking the school's
// advisory lock, so the writes of one school run one after the other (no retries, no lost
// updates) while reads go on beside them; read-only transactions run at REPEATABLE READ, so all
// their statements see one committed state.
//
// Schools on one database server share its pool, each in a schema of its own: a transaction
// chooses the school's schema with SET LOCAL search_path in the same round trip as its BEGIN, and
// a statement outside a transaction sets the connection's search_path first when the connection
// last served another school.
//
// Each SQL text is prepared once per connection, under a name of its own, so PostgreSQL parses and
// plans it once instead of at every run (unnamed, planning took about as long as running, for the
// school day's statements). A prepared statement is parsed again whenever the search_path differs
// from the one it was prepared under, so a connection that serves several schools never runs one
// school's statement on another school's tables.
import pg from 'pg';

import { numberedPlaceholders } from './placeholders.js';
import { announce } from './observe.js';
import {
  inTransaction,
  refuseEnded,
  refuseInsideTransaction,
  registerHandle,
  runCommitted,
  type TransactionState,
} from './scope.js';
import {
  ReadOnlyError,
  type Database,
  type Param,
  type Queryable,
  type QueryResult,
  type TxOptions,
  type WriteGuard,
} from './types.js';

const INT8 = 20;
const NUMERIC = 1700;

/** COUNT, SUM of integers and BIGINT columns arrive as numbers, as they do from SQLite. */
function parseInt8(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) {
    throw new RangeError(`The database returned ${text}, beyond what a number holds exactly.`);
  }
  return value;
}

/** numeric (AVG, SUM of BIGINT) as a double, which is what SQLite answers for the same. */
function parseNumeric(text: string): number {
  return Number(text);
}

const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8) return parseInt8;
    if (oid === NUMERIC) return parseNumeric;
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** A pool that the schools of one database server share. */
export interface PostgresPool {
  readonly url: string;
  readonly pool: pg.Pool;
  /** The search_path each connection was last set to outside a transaction. */
  readonly searchPaths: WeakMap<pg.PoolClient, string>;
  end(): Promise<void>;
}

export function openPostgresPool(
  url: string,
  options: { max?: number; onIdleError?: (error: Error) => void } = {},
): PostgresPool {
  const pool = new pg.Pool({ connectionString: url, max: options.max ?? 10, types });
  pool.on('error', (error) => options.onIdleError?.(error));
  let ended: Promise<void> | undefined;
  return {
    url,
    pool,
    searchPaths: new WeakMap(),
    end: () => (ended ??= pool.end()),
  };
}

export interface PostgresOptions {
  /** postgres://… or postgresql://… (unused when pool is given). */
  url: string;
  /** Names the school whose writes the advisory lock serialises. */
  school?: string;
  /** The school's schema; unset: the connection's default search_path. */
  schema?: string;
  /** A pool shared with other schools of the same database server (not ended by close). */
  pool?: PostgresPool;
  /** Most connections the pool opens at once. */
  max?: number;
  /** Told about errors of idle connections (the pool replaces them). */
  onIdleError?: (error: Error) => void;
  /** Asked at the start of every writing transaction whether it may go on. */
  writeGuard?: WriteGuard;
}

export function openPostgres(options: PostgresOptions): Database {
  const own = options.pool === undefined;
  const shared =
    options.pool ??
    openPostgresPool(options.url, { max: options.max, onIdleError: options.onIdleError });
  return new PostgresDatabase(
    shared,
    own,
    options.school ?? 'school',
    options.schema,
    options.writeGuard,
  );
}

/** An identifier in double quotes. */
export function quotedName(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A string literal (standard_conforming_strings, on since PostgreSQL 9.1). */
export function quotedText(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

type Client = pg.Pool | pg.PoolClient;

/**
 * How many SQL texts get a name, and how long a named one may be: texts built with a placeholder
 * per row or per item (the seed's batches, a list of file names) would otherwise each keep a
 * plan in every connection. Texts past either limit are sent unnamed.
 */
const MAX_NAMED_TEXTS = 500;
const MAX_NAMED_LENGTH = 8192;
const statementNames = new Map<string, string>();
/** Starts the names again after a table changed shape under statements already prepared. */
let nameGeneration = 0;

function statementName(text: string): string | undefined {
  let name = statementNames.get(text);
  if (name === undefined) {
    if (statementNames.size >= MAX_NAMED_TEXTS || text.length > MAX_NAMED_LENGTH) return undefined;
    name = `s${nameGeneration}_${statementNames.size}`;
    statementNames.set(text, name);
  }
  return name;
}

/** PostgreSQL refuses a prepared statement whose columns changed since it was prepared (a migration). */
function isStalePlan(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  return code === '0A000' && /cached plan must not change result type/.test(message ?? '');
}

/**
 * Runs one statement. After a migration changed the columns of a table, a statement prepared
 * before it fails: the names start again, so every text is prepared anew on every connection,
 * and a statement outside a transaction (`retry`) is sent again; inside one, the transaction has
 * failed with it.
 */
async function send<Row>(
  db: Database,
  client: Client,
  sql: string,
  params: readonly Param[],
  retry = false,
): Promise<QueryResult<Row>> {
  announce(db, sql);
  const text = numberedPlaceholders(sql);
  const values = params as unknown[];
  let result: pg.QueryResult;
  try {
    result = await client.query({ name: statementName(text), text, values });
  } catch (error) {
    if (!isStalePlan(error)) throw error;
    if (statementNames.has(text)) {
      statementNames.clear();
      nameGeneration += 1;
    }
    if (!retry) throw error;
    result = await client.query({ name: statementName(text), text, values });
  }
  return { rows: result.rows as Row[], rowCount: result.rowCount ?? 0 };
}

/** The first column of rows as pg gives them: objects whose keys keep the columns' order. */
function firstColumn<Value>(rows: Record<string, unknown>[]): Value[] {
  if (rows.length === 0) return [];
  const [name] = Object.keys(rows[0]);
  return rows.map((row) => row[name] as Value);
}

class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const;
  readonly readOnly = false;

  private readonly pool: pg.Pool;
  /** BEGIN of a reading and of a writing transaction, with the schema and the write lock. */
  private readonly beginRead: string;
  private readonly beginWrite: string;

  constructor(
    private readonly shared: PostgresPool,
    private readonly ownsPool: boolean,
    school: string,
    private readonly schema: string | undefined,
    private readonly writeGuard: WriteGuard | undefined,
  ) {
    this.pool = shared.pool;
    const path = schema === undefined ? '' : `; SET LOCAL search_path TO ${quotedName(schema)}`;
    this.beginRead = `BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY${path}`;
    this.beginWrite =
      `BEGIN ISOLATION LEVEL READ COMMITTED${path}; ` +
      `SELECT pg_advisory_xact_lock(hashtextextended(${quotedText(school)}, 0))` +
      (writeGuard?.sql === undefined ? '' : `; ${writeGuard.sql}`);
  }

  get database(): Database {
    return this;
  }

  /** Runs work on a connection whose search_path is this school's schema. */
  private async onSchema<T>(work: (client: Client) => Promise<T>): Promise<T> {
    if (this.schema === undefined) return work(this.pool);
    const client = await this.pool.connect();
    let failure: Error | undefined;
    try {
      if (this.shared.searchPaths.get(client) !== this.schema) {
        this.shared.searchPaths.delete(client);
        await client.query(`SET search_path TO ${quotedName(this.schema)}`);
        this.shared.searchPaths.set(client, this.schema);
      }
      return await work(client);
    } catch (error) {
      // As pool.query does: a connection that failed a statement is not handed out again.
      failure = error as Error;
      throw error;
    } finally {
      client.release(failure);
    }
  }

  async query<Row>(sql: string, params: readonly Param[] = []): Promise<QueryResult<Row>> {
    refuseInsideTransaction(this);
    return this.onSchema((client) => send<Row>(this, client, sql, params, true));
  }

  async all<Row>(sql: string, params: readonly Param[] = []): Promise<Row[]> {
    return (await this.query<Row>(sql, params)).rows;
  }

  async column<Value>(sql: string, params: readonly Param[] = []): Promise<Value[]> {
    return firstColumn<Value>(await this.all(sql, params));
  }

  async get<Row>(sql: string, params: readonly Param[] = []): Promise<Row | undefined> {
    return (await this.query<Row>(sql, params)).rows[0];
  }

  async run(sql: string, params: readonly Param[] = []): Promise<{ rowCount: number }> {
    return { rowCount: (await this.query(sql, params)).rowCount };
  }

  async exec(sql: string): Promise<void> {
    refuseInsideTransaction(this);
    announce(this, sql);
    await this.onSchema((client) => client.query(sql));
  }

  async tx<T>(action: (t: Queryable) => Promise<T>, options: TxOptions = {}): Promise<T> {
    refuseInsideTransaction(this);
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      return await inTransaction(this, async (state) => {
        try {
          if (options.readOnly) {
            await client.query(this.beginRead);
          } else {
            // One round trip: BEGIN, the schema, the school's write lock and the guard's question.
            const answers = (await client.query(this.beginWrite)) as unknown as
              pg.QueryResult | pg.QueryResult[];
            if (this.writeGuard) {
              const last = Array.isArray(answers) ? answers[answers.length - 1] : answers;
              await this.writeGuard.check(
                this.writeGuard.sql === undefined ? undefined : last.rows[0],
              );
            }
          }
          const result = await action(
            new PostgresTransaction(this, client, state, !!options.readOnly),
          );
          await client.query('COMMIT');
          runCommitted(state);
          return result;
        } catch (error) {
          try {
            await client.query('ROLLBACK');
          } catch (rollbackError) {
            broken = rollbackError as Error;
          }
          throw error;
        }
      });
    } finally {
      // A connection whose rollback failed is dropped rather than handed to the next caller.
      client.release(broken);
    }
  }

  read<T>(action: (t: Queryable) => Promise<T>): Promise<T> {
    return this.tx(action, { readOnly: true });
  }

  async close(): Promise<void> {
    if (this.ownsPool) await this.shared.end();
  }
}

class PostgresTransaction implements Queryable {
  readonly engine = 'postgres' as const;

  constructor(
    readonly database: Database,
    private readonly client: pg.PoolClient,
    private readonly state: TransactionState,
    readonly readOnly: boolean,
  ) {
    registerHandle(this, state);
  }

  async query<Row>(sql: string, params: readonly Param[] = []): Promise<QueryResult<Row>> {
    refuseEnded(this.state);
    return send<Row>(this.database, this.client, sql, params);
  }

  async all<Row>(sql: string, params: readonly Param[] = []): Promise<Row[]> {
    return (await this.query<Row>(sql, params)).rows;
  }

  async column<Value>(sql: string, params: readonly Param[] = []): Promise<Value[]> {
    return firstColumn<Value>(await this.all(sql, params));
  }

  async get<Row>(sql: string, params: readonly Param[] = []): Promise<Row | undefined> {
    return (await this.query<Row>(sql, params)).rows[0];
  }

  async run(sql: string, params: readonly Param[] = []): Promise<{ rowCount: number }> {
    return { rowCount: (await this.query(sql, params)).rowCount };
  }

  async exec(sql: string): Promise<void> {
    refuseEnded(this.state);
    // As on SQLite, where a script's statements are not looked at one by one.
    if (this.readOnly) throw new ReadOnlyError();
    announce(this.database, sql);
    await this.client.query(sql);
  }
}
