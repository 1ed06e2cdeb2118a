// Which transaction the running code is inside of, so that a database can refuse statements sent
// through itself from inside one of its own transactions, and a transaction's handle can refuse
// statements once the transaction has ended.
import { AsyncLocalStorage } from 'node:async_hooks';

import { TransactionHandleError } from './types.js';

interface OpenTransaction {
  owner: object;
  open: boolean;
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
  body: (state: { readonly open: boolean }) => Promise<T>,
): Promise<T> {
  const tx: OpenTransaction = { owner, open: true };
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
