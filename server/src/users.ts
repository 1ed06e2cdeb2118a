// Accounts and their passwords. Passwords are kept as salted scrypt hashes:
// "scrypt$N$r$p$<salt>$<hash>", salt and hash in base64.
import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

import type { Queryable } from './engine/index.js';

const N = 2 ** 15;
const R = 8;
const P = 3;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
// scrypt needs about 128 * N * r bytes; Node's default ceiling (32 MiB) is exactly that, so raise it.
const MAX_MEMORY = 128 * 1024 * 1024;

export const ROLES = ['Admin', 'Teacher', 'Driver', 'Student', 'Parent'] as const;
export type UserRole = (typeof ROLES)[number];

export interface NewUser {
  username: string;
  role: UserRole;
  displayName: string;
  password: string;
  phone?: string | null;
  email?: string | null;
}

export interface UserRow {
  id: number;
  username: string;
  role: UserRole;
  display_name: string;
  password_hash: string;
  phone: string | null;
  email: string | null;
}

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

function scryptAsync(
  password: string,
  salt: Buffer,
  n: number,
  r: number,
  p: number,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { N: n, r, p, maxmem: MAX_MEMORY }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  return encode(salt, await scryptAsync(password, salt, N, R, P));
}

export function hashPasswordSync(password: string): string {
  const salt = randomBytes(SALT_LENGTH);
  return encode(
    salt,
    scryptSync(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: MAX_MEMORY }),
  );
}

interface ParsedHash {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string): ParsedHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((value) => Number.isInteger(value) && value > 0)) return null;
  return { n, r, p, salt: Buffer.from(parts[4], 'base64'), hash: Buffer.from(parts[5], 'base64') };
}

// Checked against when the login does not exist, so both answers take as long.
const DUMMY: ParsedHash = {
  n: N,
  r: R,
  p: P,
  salt: Buffer.alloc(SALT_LENGTH),
  hash: Buffer.alloc(KEY_LENGTH),
};

/** Compares in constant time; a missing or damaged stored hash never matches. */
export async function verifyPassword(
  password: string,
  stored: string | null | undefined,
): Promise<boolean> {
  const parsed = stored ? parse(stored) : null;
  const target = parsed ?? DUMMY;
  const candidate = await scryptAsync(password, target.salt, target.n, target.r, target.p);
  const same = candidate.length === target.hash.length && timingSafeEqual(candidate, target.hash);
  return parsed !== null && same;
}

/**
 * Creates a login and gives its id. Throws when the username is taken (any letter case). Hashes
 * the password first, so call it before the action's transaction where that matters.
 */
export async function createUser(db: Queryable, user: NewUser): Promise<number> {
  return insertUser(db, user, await hashPassword(user.password));
}

/** Inserts a login whose password hash was computed already. */
export async function insertUser(
  db: Queryable,
  user: NewUser,
  passwordHash: string,
): Promise<number> {
  const username = user.username.trim();
  if (username === '') throw new Error('A login needs a username.');
  if (!(ROLES as readonly string[]).includes(user.role))
    throw new Error(`Unknown role ${user.role}.`);
  const row = await db.get<{ id: number }>(
    `INSERT INTO users (username, role, display_name, password_hash, phone, email)
     VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    [username, user.role, user.displayName, passwordHash, user.phone ?? null, user.email ?? null],
  );
  return row!.id;
}

/** The login of that name in any letter case. */
export async function findUserByUsername(
  db: Queryable,
  username: string,
): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE lower(username) = lower(?)', [username]);
}

export async function findUserById(db: Queryable, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]);
}

export async function setPasswordHash(
  db: Queryable,
  userId: number,
  passwordHash: string,
): Promise<void> {
  await db.run('UPDATE users SET password_hash = ? WHERE id = ?', [passwordHash, userId]);
}
