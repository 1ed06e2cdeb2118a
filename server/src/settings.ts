// Server settings, read once from environment variables. Every setting has a documented default.
import { mkdirSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism, networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { isTimeZone } from './clock.js';
import { engineFor } from './engine/index.js';

const serverRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings extends SharedStateSettings {
  /** PORT: TCP port to listen on (default 8080; 0 picks a free one). */
  port: number;
  /** HOST: interface to listen on (default 127.0.0.1, this machine only; 0.0.0.0 opens it). */
  host: string;
  /** WORKERS: server processes sharing the port, each with its own JavaScript thread (default WORKERS_DEFAULT). */
  workers: number;
  /** PUBLIC_URL: origin put in front of absolute addresses such as logoUrl ('' = the listening address). */
  publicUrl: string;
  /** DATA_DIR: the SQLite database and, unless UPLOADS_DIR says otherwise, the uploads (default server/data). */
  dataDir: string;
  /** DATABASE_URL: postgres://… for a PostgreSQL database ('' = the SQLite file in DATA_DIR). */
  databaseUrl: string;
  /** DEMO_PASSWORD: password of every demo login created by the seed (default demo1234). */
  demoPassword: string;
  /** DEMO_STUDENTS: grow a newly seeded demo school to this many students with a year of attendance (default 0: the demo school as it is). */
  demoStudents: number;
  /** MIN_APP_VERSION: oldest app version accepted (default 1.0.0; empty accepts every version). */
  minAppVersion: string;
  /** WEB_DIR: the built web app to serve (default <repo>/dist). */
  webDir: string;
  /** SCHOOL_TIME_ZONE: the school's time zone, for every "today" and day boundary (default Asia/Kolkata). */
  schoolTimeZone: string;
  /** Delivery of inbox messages to the phones through the push service (see PushSettings). */
  push: PushSettings;
}

export interface PushSettings {
  /** PUSH_API_URL: the push service's send address ('' = push off: no message is queued or sent). */
  apiUrl: string;
  /** PUSH_RECEIPTS_URL: where receipts are asked for (default: the send address with /send as /getReceipts). */
  receiptsUrl: string;
  /** PUSH_ACCESS_TOKEN: sent as a bearer token when the push service requires one ('' = none). */
  accessToken: string;
  /** PUSH_GENERIC_TEXT: send "New message from the school" instead of the inbox entry's text (default off). */
  genericText: boolean;
  /** PUSH_INTERVAL_MS: how often the sender looks for due messages and receipts besides being woken by an action (default 30000). */
  intervalMs: number;
  /** PUSH_RECEIPT_DELAY_MS: how long after sending the receipts are asked for (default 900000, 15 minutes). */
  receiptDelayMs: number;
  /** PUSH_RETRY_MS: the first wait after a failed send; each further failure doubles it (default 2000). */
  retryMs: number;
}

export const SERVER_ROOT = serverRoot;
export const REPO_ROOT = resolve(serverRoot, '..');

type Env = Record<string, string | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function port(env: Env): number {
  const raw = text(env, 'PORT', '8080');
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, not "${raw}".`);
  }
  return value;
}

/**
 * Processes when WORKERS is unset: one per two of the machine's cores (the others are left to
 * the database, the proxy in front and the system), at most eight.
 */
export const WORKERS_DEFAULT = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));

function workers(env: Env): number {
  const raw = text(env, 'WORKERS', String(WORKERS_DEFAULT));
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 64) {
    throw new Error(`WORKERS must be a whole number from 1 to 64, not "${raw}".`);
  }
  return value;
}

function publicUrl(env: Env): string {
  const raw = text(env, 'PUBLIC_URL', '');
  if (raw === '') return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    url = new URL('invalid:');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(`PUBLIC_URL must be an http:// or https:// address, not "${raw}".`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

/**
 * The address this server is reached at when PUBLIC_URL is unset: the listening interface, or,
 * when it listens on every interface, this machine's first network address (what a phone on the
 * same network uses). Never taken from a request, so a forged Host header cannot change it.
 */
export function listeningOrigin(host: string, port: number): string {
  let shown = host;
  if (host === '0.0.0.0' || host === '::') {
    const external = Object.values(networkInterfaces())
      .flat()
      .find((entry) => entry && entry.family === 'IPv4' && !entry.internal);
    shown = external?.address ?? '127.0.0.1';
  }
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
}

function milliseconds(env: Env, key: string, fallback: number): number {
  const raw = text(env, key, String(fallback));
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 2_147_483_647) {
    throw new Error(
      `${key} must be a whole number of milliseconds from 1 to 2147483647, not "${raw}".`,
    );
  }
  return value;
}

function webAddress(raw: string, key: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    url = new URL('invalid:');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${key} must be an http:// or https:// address, not "${raw}".`);
  }
  return url.href;
}

function flag(env: Env, key: string): boolean {
  const raw = text(env, key, '').toLowerCase();
  if (['', '0', 'false', 'no', 'off'].includes(raw)) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  throw new Error(`${key} must be on or off (1/0, true/false, yes/no), not "${raw}".`);
}

function pushSettings(env: Env): PushSettings {
  const rawApiUrl = text(env, 'PUSH_API_URL', '');
  const apiUrl = rawApiUrl === '' ? '' : webAddress(rawApiUrl, 'PUSH_API_URL');
  let receiptsUrl = text(env, 'PUSH_RECEIPTS_URL', '');
  if (receiptsUrl !== '') {
    receiptsUrl = webAddress(receiptsUrl, 'PUSH_RECEIPTS_URL');
  } else if (apiUrl !== '') {
    const url = new URL(apiUrl);
    if (!/\/send\/?$/.test(url.pathname)) {
      throw new Error('PUSH_RECEIPTS_URL must be set when PUSH_API_URL does not end in /send.');
    }
    url.pathname = url.pathname.replace(/\/send\/?$/, '/getReceipts');
    receiptsUrl = url.href;
  }
  return {
    apiUrl,
    receiptsUrl,
    accessToken: text(env, 'PUSH_ACCESS_TOKEN', ''),
    genericText: flag(env, 'PUSH_GENERIC_TEXT'),
    intervalMs: milliseconds(env, 'PUSH_INTERVAL_MS', 30_000),
    receiptDelayMs: milliseconds(env, 'PUSH_RECEIPT_DELAY_MS', 15 * 60_000),
    retryMs: milliseconds(env, 'PUSH_RETRY_MS', 2_000),
  };
}

function databaseUrl(env: Env): string {
  const url = text(env, 'DATABASE_URL', '');
  // Refuses any other kind of address here, at start, with the setting's name.
  engineFor(url);
  return url;
}

function schoolTimeZone(env: Env): string {
  const zone = text(env, 'SCHOOL_TIME_ZONE', 'Asia/Kolkata');
  if (!isTimeZone(zone)) {
    throw new Error(
      `SCHOOL_TIME_ZONE must be a time zone name such as Asia/Kolkata, not "${zone}".`,
    );
  }
  return zone;
}

function demoStudents(env: Env): number {
  const raw = text(env, 'DEMO_STUDENTS', '0');
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 100_000) {
    throw new Error(`DEMO_STUDENTS must be a whole number from 0 to 100000, not "${raw}".`);
  }
  return value;
}

// --- shared state (S) ---
/** What every app server of a deployment shares, or must agree on, to serve any request. */
export interface SharedStateSettings {
  /** TOKEN_SECRET: key that signs access tokens and reset codes, the same on every server ('' = a key created once in each school's database). */
  tokenSecret: string;
  /** UPLOADS_DIR: uploaded files, a folder every app server mounts when there are several (default DATA_DIR/uploads). */
  uploadsDir: string;
  /** TRUST_PROXY: the balancers whose X-Forwarded-For names the client, as a comma-separated list of addresses and CIDR ranges (default off: the connection's own address). */
  trustProxy: false | string[];
  /** SMTP_URL: smtp:// or smtps:// address for outgoing mail; unset keeps mail in the outbox table. */
  smtpUrl: string;
  /** MAIL_FROM: sender address of outgoing mail. */
  mailFrom: string;
}

// Names proxy-addr (Fastify's address rules) knows for ranges of private addresses.
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function trustedAddress(entry: string): boolean {
  if (NAMED_RANGES.has(entry)) return true;
  const slash = entry.indexOf('/');
  const address = slash < 0 ? entry : entry.slice(0, slash);
  const family = isIP(address);
  if (family === 0) return false;
  if (slash < 0) return true;
  const bits = entry.slice(slash + 1);
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function trustProxy(env: Env): false | string[] {
  const raw = text(env, 'TRUST_PROXY', '');
  if (['', 'false', 'no', 'off'].includes(raw.toLowerCase())) return false;
  const entries = raw.split(',').map((entry) => entry.trim().toLowerCase());
  // Neither "every peer" nor a number of hops: both let a client that connects directly choose the
  // address it is counted by (and Fastify ignores a bare hop count for that reason).
  if (!entries.every(trustedAddress)) {
    throw new Error(
      `TRUST_PROXY must be off or a comma-separated list of the balancers' addresses and CIDR ranges (such as 10.0.0.0/8), not "${raw}".`,
    );
  }
  return entries;
}

function smtpUrl(env: Env): string {
  const url = text(env, 'SMTP_URL', '');
  if (url !== '' && !/^smtps?:\/\//i.test(url)) {
    throw new Error('SMTP_URL must start with smtp:// or smtps:// (or be unset).');
  }
  return url;
}

function sharedStateSettings(env: Env, dataDir: string): SharedStateSettings {
  return {
    tokenSecret: text(env, 'TOKEN_SECRET', ''),
    uploadsDir: resolve(text(env, 'UPLOADS_DIR', join(dataDir, 'uploads'))),
    trustProxy: trustProxy(env),
    smtpUrl: smtpUrl(env),
    mailFrom: text(env, 'MAIL_FROM', 'School office <no-reply@school.local>'),
  };
}
// --- end shared state ---

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(text(env, 'DATA_DIR', join(serverRoot, 'data')));
  mkdirSync(dataDir, { recursive: true });
  return {
    port: port(env),
    host: text(env, 'HOST', '127.0.0.1'),
    workers: workers(env),
    publicUrl: publicUrl(env),
    dataDir,
    databaseUrl: databaseUrl(env),
    demoPassword:
      env.DEMO_PASSWORD === undefined || env.DEMO_PASSWORD === '' ? 'demo1234' : env.DEMO_PASSWORD,
    demoStudents: demoStudents(env),
    minAppVersion: env.MIN_APP_VERSION === undefined ? '1.0.0' : env.MIN_APP_VERSION.trim(),
    webDir: resolve(text(env, 'WEB_DIR', join(REPO_ROOT, 'dist'))),
    schoolTimeZone: schoolTimeZone(env),
    push: pushSettings(env),
    ...sharedStateSettings(env, dataDir),
  };
}
