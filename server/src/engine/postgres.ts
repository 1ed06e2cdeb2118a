// The PostgreSQL engine: a pg pool. Statements keep the `?` placeholders of the SQLite text and are
// numbered here. Writing transactions run at READ COMMITTED and begin by taking the school's
// advisory lock, so the writes of one school run one after the other (no retries, no lost
// updates) while reads go on beside them; read-only transactions run at REPEATABLE READ, so all
// their statements see one committed state.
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
import type { Database, Param, Queryable, QueryResult, TxOptions } from './types.js';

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

export interface PostgresOptions {
  /** postgres://… or postgresql://… */
  url: string;
  /** Names the school whose writes the advisory lock serialises. */
  school?: string;
  /** Most connections the pool opens at once. */
  max?: number;
  /** Told about errors of idle connections (the pool replaces them). */
  onIdleError?: (error: Error) => void;
}

export function openPostgres(options: PostgresOptions): Database {
  const pool = new pg.Pool({ connectionString: options.url, max: options.max ?? 10, types });
  pool.on('error', (error) => options.onIdleError?.(error));
  return new PostgresDatabase(pool, options.school ?? 'school');
}

type Client = pg.Pool | pg.PoolClient;

async function send<Row>(
  db: Database,
  client: Client,
  sql: string,
  params: readonly Param[],
): Promise<QueryResult<Row>> {
  announce(db, sql);
  const result = await client.query(numberedPlaceholders(sql), params as unknown[]);
  return { rows: result.rows as Row[], rowCount: result.rowCount ?? 0 };
}

class PostgresDatabase implements Database {
  readonly engine = 'postgres' as const;
  readonly readOnly = false;

  constructor(
    private readonly pool: pg.Pool,
    private readonly school: string,
  ) {}

  get database(): Database {
    return this;
  }

  async query<Row>(sql: string, params: readonly Param[] = []): Promise<QueryResult<Row>> {
    refuseInsideTransaction(this);
    return send<Row>(this, this.pool, sql, params);
  }

  async all<Row>(sql: string, params: readonly Param[] = []): Promise<Row[]> {
    return (await this.query<Row>(sql, params)).rows;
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
    await this.pool.query(sql);
  }

  async tx<T>(action: (t: Queryable) => Promise<T>, options: TxOptions = {}): Promise<T> {
    refuseInsideTransaction(this);
    const client = await this.pool.connect();
    let broken: Error | undefined;
    try {
      return await inTransaction(this, async (state) => {
        try {
          if (options.readOnly) {
            await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
          } else {
            await client.query('BEGIN ISOLATION LEVEL READ COMMITTED');
            await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [
              this.school,
            ]);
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
    await this.pool.end();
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

  async get<Row>(sql: string, params: readonly Param[] = []): Promise<Row | undefined> {
    return (await this.query<Row>(sql, params)).rows[0];
  }

  async run(sql: string, params: readonly Param[] = []): Promise<{ rowCount: number }> {
    return { rowCount: (await this.query(sql, params)).rowCount };
  }

  async exec(sql: string): Promise<void> {
    refuseEnded(this.state);
    announce(this.database, sql);
    await this.client.query(sql);
  }
}
