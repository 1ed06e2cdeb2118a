import type { FastifyReply, FastifyRequest } from 'fastify';

import type { UserExtras } from './account.js';
import type { Database, Queryable } from './engine/index.js';
import type { Notify, NotifyEach } from './notify.js';
import type { Settings } from './settings.js';
import type { dropUpload, keepUploads, readMultipart } from './uploads.js';
import type { NewUser } from './users.js';

/** The signed-in caller, set by requireRole before a handler runs. */
export interface AuthUser {
  id: number;
  role: string;
  username: string;
}

export type PreHandler = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** What the school-domain routes get from the server core. */
export interface AreaContext {
  /** The school's database: SQLite by default, PostgreSQL when DATABASE_URL names one. */
  db: Database;
  settings: Settings;
  /** Reads a multipart body: text fields and checked files, staged until kept (see uploads.ts). */
  readMultipart: typeof readMultipart;
  /** keepUploads(t, request, files) inside the action's transaction keeps the form's files. */
  keepUploads: typeof keepUploads;
  /** dropUpload(t, request, url) inside the transaction: the action replaces that upload. */
  dropUpload: typeof dropUpload;
  /**
   * notify(t, userIds, { title, body, type? }) puts an entry into each user's inbox and, when push
   * is on, queues it for their phones. Inside a transaction pass its handle; given the database,
   * it writes in a transaction of its own.
   */
  notify: Notify;
  /** notifyEach(t, [{ userIds, message }, ...]): notify for several messages in one statement. */
  notifyEach: NotifyEach;
  /**
   * requireRole('Admin', ...) as a preHandler; with no roles any signed-in user passes. It runs
   * before the body is read (the server moves it to onRequest), so a refused caller gets 401/403.
   */
  requireRole: (...roles: string[]) => PreHandler;
  /** Adds fields to every user record the server hands out (sign-in, refresh, GET /me). */
  addUserExtras: (extras: UserExtras) => void;
}

/**
 * keptJson(request, reply, key, scopes, compute): the answer for `key` as JSON bytes (compressed
 * as the request accepts), kept until data of its scopes changes (compute(t) runs, on the handle
 * of a read-only transaction, only when nothing current is kept). The app hands it to the core's
 * routes.
 */
export type KeptJson = <T>(
  request: FastifyRequest,
  reply: FastifyReply,
  key: string,
  scopes: readonly string[],
  compute: (t: Queryable) => Promise<T>,
) => Promise<T>;

/** What the demo-school seed gets; it runs once, inside one transaction, on an empty database. */
export interface SeedContext {
  /**
   * createUser(t, { username, role, displayName, password, phone?, email? }) -> user id. Logins
   * of one password share one hash, so thousands of them cost one hashing.
   */
  createUser: (t: Queryable, user: NewUser) => Promise<number>;
  /** The DEMO_PASSWORD setting, for every demo login. */
  password: string;
  /** Inbox entries only: the seed queues nothing for phones. */
  notify: (t: Queryable, userIds: number[], message: Parameters<Notify>[2]) => Promise<void>;
  /** The day the seed runs; dates of the demo data are laid out around it. */
  today: Date;
  /**
   * storeFile(bytes, name) keeps a document (a PDF or a picture) as an upload, served like one,
   * and gives its address. Its upload row is written in the seed's transaction once the seed's
   * own statements are done.
   */
  storeFile: (bytes: Buffer, name: string) => string;
}
