// The embedded engine: one better-sqlite3 connection. Its calls are synchronous, so the async
// interface is a thin layer; what it adds is the order of callers. A transaction holds SQLite's
// write lock (BEGIN IMMEDIATE, so another process writing the same file waits for it too) and,
// within this process, the connection itself: a second transaction, and any statement sent
// through the database meanwhile, waits until the first has ended instead of running inside it.
import BetterSqlite3 from 'better-sqlite3';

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

const MAX_STATEMENTS = 1000;

export function openSqlite(file: string, options: { writeGuard?: WriteGuard } = {}): Database {
  const connection = new BetterSqlite3(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('foreign_keys = ON');
  connection.pragma('busy_timeout = 5000');
  return new SqliteDatabase(connection, options.writeGuard);
}

/** Hands the connection to one holder at a time, in the order they asked. */
class Turns {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  get busy(): boolean {
    return this.held;
  }

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  readonly readOnly = false;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private readonly turns = new Turns();

  constructor(
    private readonly connection: BetterSqlite3.Database,
    private readonly writeGuard: WriteGuard | undefined,
  ) {}

  get database(): Database {
    return this;
  }

  private prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.connection.prepare(sql);
      if (this.statements.size >= MAX_STATEMENTS) {
        this.statements.delete(this.statements.keys().next().value!);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /**
   * Runs one statement on the connection; the caller holds the turn or knows it is free. In a
   * read-only transaction a statement that would change the file is refused before it runs.
   */
  runNow<Row>(sql: string, params: readonly Param[], readOnly = false): QueryResult<Row> {
    announce(this, sql);
    const statement = this.prepare(sql);
    if (readOnly && !statement.readonly) throw new ReadOnlyError();
    if (statement.reader) {
      const rows = statement.all(...params) as Row[];
      return { rows, rowCount: rows.length };
    }
    return { rows: [], rowCount: statement.run(...params).changes };
  }

  execNow(sql: string): void {
    announce(this, sql);
    this.connection.exec(sql);
  }

  /** Outside a transaction: at once when the connection is free, else after whoever holds it. */
  private async outside<T>(work: () => T): Promise<T> {
    refuseInsideTransaction(this);
    if (!this.turns.busy) return work();
    await this.turns.take();
    try {
      return work();
    } finally {
      this.turns.give();
    }
  }

  query<Row>(sql: string, params: readonly Param[] = []): Promise<QueryResult<Row>> {
    return this.outside(() => this.runNow<Row>(sql, params));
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

  exec(sql: string): Promise<void> {
    return this.outside(() => this.execNow(sql));
  }

  async tx<T>(action: (t: Queryable) => Promise<T>, options: TxOptions = {}): Promise<T> {
    refuseInsideTransaction(this);
    await this.turns.take();
    try {
      return await inTransaction(this, async (state) => {
        // Deferred for reads: nothing else runs on this connection meanwhile, so its reads see
        // one state of the data; its handle refuses writes, as PostgreSQL does.
        this.connection.exec(options.readOnly ? 'BEGIN' : 'BEGIN IMMEDIATE');
        try {
          if (!options.readOnly) await this.writeGuard?.check();
          const result = await action(new SqliteTransaction(this, state, !!options.readOnly));
          this.connection.exec('COMMIT');
          runCommitted(state);
          return result;
        } catch (error) {
          if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
          throw error;
        }
      });
    } finally {
      this.turns.give();
    }
  }

  read<T>(action: (t: Queryable) => Promise<T>): Promise<T> {
    return this.tx(action, { readOnly: true });
  }

  async close(): Promise<void> {
    await this.turns.take();
    this.connection.close();
  }
}

class SqliteTransaction implements Queryable {
  readonly engine = 'sqlite' as const;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly state: TransactionState,
    readonly readOnly: boolean,
  ) {
    registerHandle(this, state);
  }

  get database(): Database {
    return this.db;
  }

  async query<Row>(sql: string, params: readonly Param[] = []): Promise<QueryResult<Row>> {
    refuseEnded(this.state);
    return this.db.runNow<Row>(sql, params, this.readOnly);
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
    // A script's statements are not looked at one by one: none runs in a read-only transaction.
    if (this.readOnly) throw new ReadOnlyError();
    this.db.execNow(sql);
  }
}
