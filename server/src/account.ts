// The user record the app receives at sign-in, token refresh, password change and GET /me.
import type { User } from '../../core/api/types.js';
import { userExtras } from './areas/index.js';
import type { DB } from './db.js';
import type { UserRow } from './users.js';

export function publicUser(
  db: DB,
  row: Pick<UserRow, 'id' | 'role' | 'username' | 'display_name'>,
): User {
  return {
    id: row.id,
    role: row.role,
    username: row.username,
    displayName: row.display_name,
    ...userExtras(db, { id: row.id, role: row.role }),
  };
}
