// The database as the server's code sees it, whichever engine is underneath: every call is async,
// statements are written with `?` placeholders, and a transaction hands its own handle to the
// code inside it.

/** A value bound to a `?` placeholder. */
export type Param = string | number | null | Uint8Array;

export interface QueryResult<Row> {
  rows: Row[];
  /** Rows returned by a query, or rows written by INSERT / UPDATE / DELETE. */
  rowCount: number;
}

export type EngineName = 'sqlite' | 'postgres';

/** What a statement runs on: the database itself, or the handle of an open transaction. */
export interface Queryable {
  readonly engine: EngineName;
  /** The database the statements go to: a transaction's handle knows its own; the database is itself. */
  readonly database: Database;
  /** Whether this is the handle of a read-only transaction (the database itself is not). */
  readonly readOnly: boolean;
  query<Row = Record<string, unknown>>(
    sql: string,
    params?: readonly Param[],
  ): Promise<QueryResult<Row>>;
  all<Row = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<Row[]>;
  /**
   * The first column of every row, in order (a list of ids, say), without an object made for
   * each row as `all` makes; the statement names one column.
   */
  column<Value = unknown>(sql: string, params?: readonly Param[]): Promise<Value[]>;
  /** The first row, or undefined when there is none. */
  get<Row = Record<string, unknown>>(
    sql: string,
    params?: readonly Param[],
  ): Promise<Row | undefined>;
  /** A write; ids come from `RETURNING`, read through query/get. */
  run(sql: string, params?: readonly Param[]): Promise<{ rowCount: number }>;
  /** One or more statements without parameters (migrations). */
  exec(sql: string): Promise<void>;
}

export interface TxOptions {
  /**
   * A transaction that only reads: it sees the data as it was at its first statement, never half
   * of another transaction's writes, and it may not write.
   */
  readOnly?: boolean;
}

export interface Database extends Queryable {
  /**
   * Runs action in one transaction: everything it writes lands, or (when it throws) nothing does.
   * Writing transactions of one school run one after the other. Inside the action, statements go
   * through its handle: the database itself refuses them until the transaction has ended, because
   * they would wait for the transaction (SQLite) or run outside it (PostgreSQL).
   */
  tx<T>(action: (t: Queryable) => Promise<T>, options?: TxOptions): Promise<T>;
  /**
   * Runs action in a read-only transaction (tx with readOnly): every statement in it sees one
   * committed state, for reads of several statements that must agree.
   */
  read<T>(action: (t: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * Asked at the start of every writing transaction, under the school's write lock, whether it may
 * go on (a school being moved takes no writes); check throws when it may not.
 */
export interface WriteGuard {
  /** PostgreSQL: a query sent with the transaction's BEGIN; check gets its first row. */
  sql?: string;
  check(row?: Record<string, unknown>): Promise<void> | void;
}

export class TransactionHandleError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransactionHandleError';
  }
}

/** A statement that would write, or a script, sent in a read-only transaction. */
export class ReadOnlyError extends Error {
  constructor() {
    super('A read-only transaction cannot change the database.');
  }
}
