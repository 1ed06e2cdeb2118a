// A real server on a temporary data folder, spoken to over HTTP with inject. The engine is the
// one TEST_DATABASE names: sqlite (the default), a fresh SQLite file seeded by the server as it
// starts; or postgres, a copy of a template database that was migrated and seeded once for the
// run, on the cluster PG_TEST_URL names (or on one this process starts and stops itself).
import { createHash } from 'node:crypto';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

import type { AuthSession } from '../../core/api/types.js';
import { buildApp } from '../src/app.js';
import {
  migrate,
  observeStatements,
  openEngine,
  type Database,
  type EngineName,
} from '../src/engine/index.js';
import { addDays, today } from '../src/school/common.js';
import { loadSettings, type Settings } from '../src/settings.js';
import { startCluster, type Cluster } from './pg-cluster.js';

export const PASSWORD = 'demo1234';

/** The engine the tests of this run use. */
export const TEST_ENGINE: EngineName = testEngine();

function testEngine(): EngineName {
  const name = (process.env.TEST_DATABASE ?? '').trim() || 'sqlite';
  if (name !== 'sqlite' && name !== 'postgres') {
    throw new Error(`TEST_DATABASE must be sqlite or postgres, not "${name}".`);
  }
  return name;
}

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
  login(username: string, password?: string): Promise<AuthSession>;
  close(): Promise<void>;
}

let cluster: Promise<Cluster> | undefined;

/** The run's PostgreSQL cluster, started on first use. */
export function testCluster(): Promise<Cluster> {
  cluster ??= startCluster();
  return cluster;
}

// The settings that shape what the seed writes: servers that differ in them need templates of
// their own; every other setting only changes how the server runs.
const SEED_SETTINGS = ['DEMO_STUDENTS', 'DEMO_PASSWORD', 'SCHOOL_TIME_ZONE'];

function seedShaping(env: Record<string, string>): [string, string][] {
  return SEED_SETTINGS.filter((key) => env[key] !== undefined).map((key) => [key, env[key]]);
}

function templateName(shaping: [string, string][]): string {
  if (shaping.length === 0) return 'seeded_demo';
  const digest = createHash('sha256').update(JSON.stringify(shaping)).digest('hex');
  return `seeded_${digest.slice(0, 16)}`;
}

export interface TestDatabase {
  /** The database, with every migration applied and no rows. */
  db: Database;
  /** DATABASE_URL of a server on it ('' on SQLite: the file in the data folder). */
  databaseUrl: string;
  /** Another connection (another server's) to the same database. */
  open(): Database;
  /** Closes the database and removes what the cluster holds of it. */
  close(): Promise<void>;
}

/**
 * An empty migrated database on the engine of the run, for tests below the server: on SQLite the
 * school file in `dataDir`, on PostgreSQL a copy of the cluster's migrated template.
 */
export async function migratedDatabase(dataDir: string): Promise<TestDatabase> {
  const pg = TEST_ENGINE === 'postgres' ? await testCluster() : undefined;
  const databaseUrl = pg ? await pg.createDatabase() : '';
  const open = () => openEngine({ databaseUrl, dataDir });
  const db = open();
  if (!pg) await migrate(db);
  return {
    db,
    databaseUrl,
    open,
    async close() {
      await db.close();
      if (pg) await pg.dropDatabase(databaseUrl);
    },
  };
}

/** A database of its own for one server, and the data folder its seeded files live in. */
async function postgresCopy(
  env: Record<string, string>,
  dataDir: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const pg = await testCluster();
  const shaping = seedShaping(env);
  const template = await pg.seededTemplate(templateName(shaping), async (url, templateDir) => {
    // Seeded with the seed's own settings only: whichever test seeds the template, its other
    // settings (a push service, a mail server) are not part of it.
    const seeding = await buildApp(
      loadSettings({
        ...Object.fromEntries(shaping),
        DATA_DIR: templateDir,
        WEB_DIR: join(templateDir, 'no-web-app'),
        DATABASE_URL: url,
      }),
    );
    await seeding.ready();
    await seeding.close();
    // Every server makes its own token secret, as on a data folder of its own.
    rmSync(join(templateDir, 'token-secret'), { force: true });
  });
  const url = await pg.createDatabase({ from: template.database });
  cpSync(template.dataDir, dataDir, { recursive: true });
  return { url, drop: () => pg.dropDatabase(url) };
}

export async function startServer(
  env: Record<string, string> = {},
  prepare?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-server-test-'));
  const database = TEST_ENGINE === 'postgres' ? await postgresCopy(env, dataDir) : undefined;
  const settings = loadSettings({
    DATA_DIR: dataDir,
    WEB_DIR: join(dataDir, 'no-web-app'),
    ...env,
    ...(database ? { DATABASE_URL: database.url } : {}),
  });
  const app = await buildApp(settings);
  prepare?.(app);
  await app.ready();
  const request = (options: InjectOptions) => app.inject(options);
  return {
    app,
    settings,
    dataDir,
    request,
    async login(username, password = PASSWORD) {
      const res = await request({
        method: 'POST',
        url: '/api/mobile/auth/login',
        payload: { username, password },
      });
      if (res.statusCode !== 200)
        throw new Error(`login ${username}: ${res.statusCode} ${res.body}`);
      return res.json() as AuthSession;
    },
    async close() {
      await app.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The smallest PNG header the upload check accepts. */
export const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  Buffer.alloc(64, 1),
]);

/** A JSON (or bodiless) request to /api/mobile{url}, with the token when one is given. */
export async function callApi(
  server: TestServer,
  token: string | undefined,
  method: 'GET' | 'POST',
  url: string,
  payload?: unknown,
) {
  const res = await server.request({
    method,
    url: `/api/mobile${url}`,
    headers: token ? bearer(token) : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  return { status: res.statusCode, body: res.json() };
}

/** A multipart request: text parts as given, Buffer parts as PNG files named `fileName`. */
export async function postFormApi(
  server: TestServer,
  token: string,
  url: string,
  parts: [string, string | Buffer][],
  fileName = 'photo.png',
) {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, new Blob([new Uint8Array(value)], { type: 'image/png' }), fileName);
  }
  const encoded = new Request('http://local/', { method: 'POST', body: form });
  const res = await server.request({
    method: 'POST',
    url: `/api/mobile${url}`,
    headers: { ...bearer(token), 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  return { status: res.statusCode, body: res.json() };
}

/** The newest mail in the outbox folder. */
export function newestMail(dataDir: string): string | undefined {
  const dir = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return undefined;
  }
  const last = names.at(-1);
  return last ? readFileSync(join(dir, last), 'utf8') : undefined;
}

export function mailCount(dataDir: string): number {
  try {
    return readdirSync(join(dataDir, 'outbox')).length;
  } catch {
    return 0;
  }
}

export function codeFrom(mail: string | undefined): string {
  const match = /\b(\d{6})\b/.exec(mail ?? '');
  if (!match) throw new Error(`no code in mail: ${mail}`);
  return match[1];
}

/** The school's calendar day `offsetDays` from today, as YYYY-MM-DD. */
export function localDate(offsetDays = 0): string {
  return addDays(today(), offsetDays);
}

/**
 * A server for the tests of one file: started before them with these demo users signed in, then
 * `setUp` run (the file's own preparations; one hook, as the runner does not wait for one
 * top-level hook before starting the next), and closed after them. `call` and `postForm` speak to
 * it as one of those users, named by username.
 */
export function serverWithLogins(usernames: string[], setUp?: () => Promise<void> | void) {
  const tokens: Record<string, string> = {};
  let running: TestServer | undefined;
  const server = () => {
    if (!running) throw new Error('the test server has not started');
    return running;
  };
  before(async () => {
    running = await startServer();
    for (const name of usernames) tokens[name] = (await running.login(name)).accessToken;
    await setUp?.();
  });
  after(() => running?.close());
  return {
    get server() {
      return server();
    },
    tokens,
    call: (who: string, method: 'GET' | 'POST', url: string, payload?: unknown) =>
      callApi(server(), tokens[who], method, url, payload),
    postForm: (who: string, url: string, parts: [string, string | Buffer][], fileName?: string) =>
      postFormApi(server(), tokens[who], url, parts, fileName),
  };
}

/** Counts the SQL statements a database runs, on every engine, while `action` runs. */
export async function countStatements(db: FastifyInstance['db'], action: () => Promise<unknown>) {
  let count = 0;
  const stop = observeStatements(db, () => {
    count += 1;
  });
  try {
    await action();
  } finally {
    stop();
  }
  return count;
}
