// Which transaction the running code is inside of, so that a database can refuse statements sent
// through itself from inside one of its own transactions, and a transaction's handle can refuse
// statements once the transaction has ended.
import { AsyncLocalStorage } from 'node:async_hooks';

import { TransactionHandleError, type Queryable } from './types.js';

interface OpenTransaction {
  owner: object;
  open: boolean;
  committed: (() => void)[];
}

/** What a transaction's handle knows about its transaction. */
export interface TransactionState {
  readonly open: boolean;
  /** Run once the transaction has committed (not when it rolls back). */
  readonly committed: (() => void)[];
}

const states = new WeakMap<Queryable, TransactionState>();

/** Makes handle the one afterCommit finds the transaction by. */
export function registerHandle(handle: Queryable, state: TransactionState): void {
  states.set(handle, state);
}

/**
 * Runs callback once what q wrote is committed: after its transaction's COMMIT when q is a
 * transaction's handle (never, when it rolls back), soon when q is the database itself (whose
 * statements commit as they run). Callbacks run on their own turn of the event loop, so one that
 * throws cannot make a committed transaction look failed.
 */
export function afterCommit(q: Queryable, callback: () => void): void {
  const state = states.get(q);
  if (state === undefined) {
    setImmediate(callback);
    return;
  }
  if (!state.open) throw new TransactionHandleError('This transaction has ended.');
  state.committed.push(callback);
}

/** Hands the callbacks of a committed transaction to the event loop. */
export function runCommitted(state: TransactionState): void {
  for (const callback of state.committed) setImmediate(callback);
}

const current = new AsyncLocalStorage<OpenTransaction>();

/** Throws when the caller runs inside an open transaction of owner. */
export function refuseInsideTransaction(owner: object): void {
  const tx = current.getStore();
  if (tx !== undefined && tx.owner === owner && tx.open) {
    throw new TransactionHandleError(
      'Inside a transaction, run statements through its handle, not through the database.',
    );
  }
}

/** Runs body as a transaction of owner; ended() tells the transaction's handle it is over. */
export async function inTransaction<T>(
  owner: object,
  body: (state: TransactionState) => Promise<T>,
): Promise<T> {
  const tx: OpenTransaction = { owner, open: true, committed: [] };
  try {
    return await current.run(tx, () => body(tx));
  } finally {
    tx.open = false;
  }
}

export function refuseEnded(state: { readonly open: boolean }): void {
  if (!state.open) {
    throw new TransactionHandleError('This transaction has ended; its handle takes no statements.');
  }
}
