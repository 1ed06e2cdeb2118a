// Set-up for the admin screens: the account harness (real holders over the fake server, captured
// alerts), a signed-in admin, and a router whose focus effects the tests can fire again.
import type { User } from '../../../core/api/types';

export * from '../../account/harness';

export const admin: User = {
  id: 1,
  role: 'Admin',
  username: 'admin',
  displayName: 'Office',
  staff: { name: 'Dr. Meera Iyer', designation: 'Principal' },
};

/** A promise and the functions that settle it, for answers the test releases itself. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}
