// The user record the app receives at sign-in, token refresh, password change and GET /me. Parts
// of the server that know more about a user (the school areas: children, staff profile, bus) add
// their fields through addUserExtras when they are registered; the core knows none of them.
import type { User } from '../../core/api/types.js';
import type { DB } from './db.js';
import type { UserRow } from './users.js';

/** Fields added to a user's record, from what is stored about them. */
export type UserExtras = (db: DB, user: { id: number; role: string }) => Partial<User>;

const extrasOf = new WeakMap<DB, UserExtras[]>();

/** Adds fields to every user record the server on `db` hands out. */
export function addUserExtras(db: DB, extras: UserExtras): void {
  const list = extrasOf.get(db) ?? [];
  list.push(extras);
  extrasOf.set(db, list);
}

export function publicUser(
  db: DB,
  row: Pick<UserRow, 'id' | 'role' | 'username' | 'display_name'>,
): User {
  const user: User = {
    id: row.id,
    role: row.role,
    username: row.username,
    displayName: row.display_name,
  };
  for (const extras of extrasOf.get(db) ?? [])
    Object.assign(user, extras(db, { id: row.id, role: row.role }));
  return user;
}
