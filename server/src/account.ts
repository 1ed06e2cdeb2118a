// The user record the app receives at sign-in, token refresh, password change and GET /me. Parts
// of the server that know more about a user (the school areas: children, staff profile, bus) add
// their fields through addUserExtras when they are registered; the core knows none of them.
import type { User } from '../../core/api/types.js';
import type { Database, Queryable } from './engine/index.js';
import type { UserRow } from './users.js';

/** Fields added to a user's record, from what is stored about them. */
export type UserExtras = (
  db: Queryable,
  user: { id: number; role: string },
) => Promise<Partial<User>>;

const extrasOf = new WeakMap<Database, UserExtras[]>();

/** Adds fields to every user record the server on `db` hands out. */
export function addUserExtras(db: Database, extras: UserExtras): void {
  const list = extrasOf.get(db) ?? [];
  list.push(extras);
  extrasOf.set(db, list);
}

/** The record of the user in row, read on db (inside a transaction, its handle). */
export async function publicUser(
  db: Queryable,
  row: Pick<UserRow, 'id' | 'role' | 'username' | 'display_name'>,
): Promise<User> {
  const user: User = {
    id: row.id,
    role: row.role,
    username: row.username,
    displayName: row.display_name,
  };
  for (const extras of extrasOf.get(db.database) ?? [])
    Object.assign(user, await extras(db, { id: row.id, role: row.role }));
  return user;
}
