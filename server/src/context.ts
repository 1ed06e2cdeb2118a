import type { Database } from 'better-sqlite3';
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Settings } from './settings.js';
import type { createUser } from './users.js';
import type { notify } from './notify.js';
import type { readMultipart } from './uploads.js';

/** The signed-in caller, set by requireRole before a handler runs. */
export interface AuthUser {
  id: number;
  role: string;
  username: string;
}

export type PreHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** What the school-domain routes get from the server core. */
export interface AreaContext {
  db: Database;
  settings: Settings;
  /** Reads a multipart body: text fields and checked, stored files (see uploads.ts). */
  readMultipart: typeof readMultipart;
  /** notify(db, userIds, { title, body, type? }) puts an entry into each user's inbox. */
  notify: typeof notify;
  /** requireRole('Admin', ...) as a preHandler; with no roles any signed-in user passes. */
  requireRole: (...roles: string[]) => PreHandler;
}

/** What the demo-school seed gets; it runs once, inside one transaction, on an empty database. */
export interface SeedContext {
  /** createUser(db, { username, role, displayName, password, phone?, email? }) -> user id. */
  createUser: typeof createUser;
  /** The DEMO_PASSWORD setting, for every demo login. */
  password: string;
  notify: typeof notify;
  /** The day the seed runs; dates of the demo data are laid out around it. */
  today: Date;
}
