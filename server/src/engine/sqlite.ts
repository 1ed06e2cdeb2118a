// The embedded engine: better-sqlite3 on the school's file, in WAL mode, with two connections:
// one for reads and one for writes, so that reads go on while a write transaction is open (in
// WAL a reader sees the last committed state and never waits for the writer). Their calls are
// synchronous, so the async interface is a thin layer; what it adds is the order of callers. Each
// connection is held by one caller at a time: a read transaction keeps the reader until it ends,
// so statements sent through the database meanwhile wait instead of running inside its snapshot;
// a write transaction keeps the writer the same way.
//
// A write transaction also holds SQLite's write lock on the file (BEGIN IMMEDIATE), which other
// processes on the same file take in turn. The writer never sleeps inside SQLite for it (that
// would stop this process's event loop): when another process holds the lock, it tries again
// after a short timer, while this process serves its reads meanwhile. Writes sent outside a
// transaction run the same way, as a transaction of one statement.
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
/** How long a write waits for another process's write lock before it fails as busy. */
const LOCK_WAIT_MS = 5000;
/** The longest pause between two tries for the write lock. */
const MAX_PAUSE_MS = 4;

export function openSqlite(file: string, options: { writeGuard?: WriteGuard } = {}): Database {
  const writer = new BetterSqlite3(file);
  writer.pragma('journal_mode = WAL');
  writer.pragma('foreign_keys = ON');
  // The write lock is waited for by begin() below; statements under it never wait in WAL mode.
  writer.pragma('busy_timeout = 0');
  // An in-memory database is one connection's own: the reader must be the writer there.
  const inMemory = file === '' || file === ':memory:' || file.startsWith('file::memory:');
  let reader = writer;
  if (!inMemory) {
    reader = new BetterSqlite3(file);
    reader.pragma('foreign_keys = ON');
    // A reader waits only while another connection recovers the log after a crash.
    reader.pragma('busy_timeout = 5000');
  }
  return new SqliteDatabase(
    new Connection(writer),
    reader === writer ? undefined : new Connection(reader),
    options.writeGuard,
  );
}

/** Hands a connection to one holder at a time, in the order they asked. */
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

/** One better-sqlite3 connection with its prepared statements and its turns. */
class Connection {
  readonly turns = new Turns();
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(readonly raw: BetterSqlite3.Database) {}

  prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.raw.prepare(sql);
      if (this.statements.size >= MAX_STATEMENTS) {
        this.statements.delete(this.statements.keys().next().value!);
      }
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

const isBusy = (error: unknown) =>
  (error as { code?: string } | null)?.code === 'SQLITE_BUSY' ||
  (error as { code?: string } | null)?.code === 'SQLITE_BUSY_SNAPSHOT';

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

class SqliteDatabase implements Database {
  readonly engine = 'sqlite' as const;
  readonly readOnly = false;
  private readonly reader: Connection;

  constructor(
    private readonly writer: Connection,
    reader: Connection | undefined,
    private readonly writeGuard: WriteGuard | undefined,
  ) {
    this.reader = reader ?? writer;
  }

  get database(): Database {
    return this;
  }

  /**
   * Runs one statement on a connection the caller holds (or knows to be free). In a read-only
   * transaction a statement that would change the file is refused before it runs. `give` makes
   * the answer from the prepared statement: whole rows, or their first column.
   */
  runOn<Answer>(
    connection: Connection,
    sql: string,
    params: readonly Param[],
    readOnly: boolean,
    give: Give<Answer>,
  ): Answer {
    announce(this, sql);
    const statement = connection.prepare(sql);
    if (readOnly && !statement.readonly) throw new ReadOnlyError();
    return give(statement, params);
  }

  execOn(connection: Connection, sql: string): void {
    announce(this, sql);
    connection.raw.exec(sql);
  }

  /** Takes the file's write lock on the writer, trying again while another process holds it. */
  private async begin(): Promise<void> {
    const deadline = Date.now() + LOCK_WAIT_MS;
    let wait = 0.5;
    for (;;) {
      try {
        this.writer.raw.exec('BEGIN IMMEDIATE');
        return;
      } catch (error) {
        if (!isBusy(error) || Date.now() >= deadline) throw error;
      }
      await pause(wait);
      wait = Math.min(wait * 2, MAX_PAUSE_MS);
    }
  }

  /** Runs work on a connection once it is free (at once when it is). */
  private async holding<T>(connection: Connection, work: () => T | Promise<T>): Promise<T> {
    // A free connection is taken at once, without waiting for a promise.
    if (connection.turns.busy) await connection.turns.take();
    else void connection.turns.take();
    try {
      return await work();
    } finally {
      connection.turns.give();
    }
  }

  /** A write outside a transaction: a transaction of its own, under the write lock. */
  private writeAlone<T>(work: () => T): Promise<T> {
    return this.holding(this.writer, async () => {
      await this.begin();
      try {
        const result = work();
        this.writer.raw.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.writer.raw.inTransaction) this.writer.raw.exec('ROLLBACK');
        throw error;
      }
    });
  }

  query<Row>(sql: string, params: readonly Param[] = []): Promise<QueryResult<Row>> {
    return this.answer(sql, params, run<Row>);
  }

  async all<Row>(sql: string, params: readonly Param[] = []): Promise<Row[]> {
    return (await this.query<Row>(sql, params)).rows;
  }

  column<Value>(sql: string, params: readonly Param[] = []): Promise<Value[]> {
    return this.answer(sql, params, firstColumn<Value>);
  }

  /** One statement outside transactions: a write alone on the writer, a read on the reader. */
  private answer<Answer>(
    sql: string,
    params: readonly Param[],
    give: Give<Answer>,
  ): Promise<Answer> {
    refuseInsideTransaction(this);
    const reading = this.reader.prepare(sql);
    if (!reading.readonly) {
      return this.writeAlone(() => this.runOn(this.writer, sql, params, false, give));
    }
    // A read at once when the reader is free, as one synchronous call.
    if (!this.reader.turns.busy) {
      announce(this, sql);
      return Promise.resolve(give(reading, params));
    }
    return this.holding(this.reader, () => this.runOn(this.reader, sql, params, false, give));
  }

  async get<Row>(sql: string, params: readonly Param[] = []): Promise<Row | undefined> {
    return (await this.query<Row>(sql, params)).rows[0];
  }

  async run(sql: string, params: readonly Param[] = []): Promise<{ rowCount: number }> {
    return { rowCount: (await this.query(sql, params)).rowCount };
  }

  exec(sql: string): Promise<void> {
    refuseInsideTransaction(this);
    return this.writeAlone(() => this.execOn(this.writer, sql));
  }

  async tx<T>(action: (t: Queryable) => Promise<T>, options: TxOptions = {}): Promise<T> {
    refuseInsideTransaction(this);
    const readOnly = !!options.readOnly;
    const connection = readOnly ? this.reader : this.writer;
    return this.holding(connection, () =>
      inTransaction(this, async (state) => {
        // Deferred for reads: nothing else runs on the reader meanwhile, so its reads see one
        // state of the data; its handle refuses writes, as PostgreSQL does.
        if (readOnly) connection.raw.exec('BEGIN');
        else await this.begin();
        try {
          if (!readOnly) await this.writeGuard?.check();
          const result = await action(new SqliteTransaction(this, connection, state, readOnly));
          connection.raw.exec('COMMIT');
          runCommitted(state);
          return result;
        } catch (error) {
          if (connection.raw.inTransaction) connection.raw.exec('ROLLBACK');
          throw error;
        }
      }),
    );
  }

  read<T>(action: (t: Queryable) => Promise<T>): Promise<T> {
    return this.tx(action, { readOnly: true });
  }

  async close(): Promise<void> {
    await this.writer.turns.take();
    if (this.reader !== this.writer) {
      await this.reader.turns.take();
      this.reader.raw.close();
    }
    this.writer.raw.close();
  }
}

/** How an answer is made from a prepared statement and its parameters. */
type Give<Answer> = (statement: BetterSqlite3.Statement, params: readonly Param[]) => Answer;

/**
 * The first column of the rows a statement gives (none for a write). The prepared statement is
 * shared by every caller of its text, so it gives whole rows again before anything else runs.
 */
function firstColumn<Value>(statement: BetterSqlite3.Statement, params: readonly Param[]): Value[] {
  if (!statement.reader) {
    statement.run(...params);
    return [];
  }
  statement.pluck(true);
  try {
    return statement.all(...params) as Value[];
  } finally {
    statement.pluck(false);
  }
}

function run<Row>(statement: BetterSqlite3.Statement, params: readonly Param[]): QueryResult<Row> {
  if (statement.reader) {
    const rows = statement.all(...params) as Row[];
    return { rows, rowCount: rows.length };
  }
  return { rows: [], rowCount: statement.run(...params).changes };
}

class SqliteTransaction implements Queryable {
  readonly engine = 'sqlite' as const;

  constructor(
    private readonly db: SqliteDatabase,
    private readonly connection: Connection,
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
    return this.db.runOn(this.connection, sql, params, this.readOnly, run<Row>);
  }

  async all<Row>(sql: string, params: readonly Param[] = []): Promise<Row[]> {
    return (await this.query<Row>(sql, params)).rows;
  }

  async column<Value>(sql: string, params: readonly Param[] = []): Promise<Value[]> {
    refuseEnded(this.state);
    return this.db.runOn(this.connection, sql, params, this.readOnly, firstColumn<Value>);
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
    this.db.execOn(this.connection, sql);
  }
}
