// Sign-in sessions. Each signed-in device has a session (a refresh-token family). Access tokens
// are HMAC-signed, live 15 minutes and name their session, so revoking a session ends its access
// tokens at once. Refresh tokens are kept only as SHA-256 hashes and rotate on every use; the
// successor of a token is derived from it with the server key, so two refreshes racing with the
// same token both get the same successor. Using a replaced token after the grace period is taken
// as theft and revokes the whole session.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

import type { AuthUser } from './context.js';
import type { Queryable } from './engine/index.js';

export const ACCESS_TOKEN_MS = 15 * 60 * 1000;
export const REFRESH_TOKEN_MS = 30 * 24 * 60 * 60 * 1000;
/** How long a just-replaced refresh token still leads to its successor. */
export const REFRESH_GRACE_MS = 10 * 1000;

export const SESSION_EXPIRED = 'Your session has expired. Please sign in again.';

export interface TokenPair {
  sessionId: string;
  accessToken: string;
  refreshToken: string;
}

interface Keys {
  access: Buffer;
  successor: Buffer;
}

const keyCache = new Map<string, Keys>();

function keysFor(secret: string): Keys {
  let keys = keyCache.get(secret);
  if (!keys) {
    const derive = (purpose: string) => createHmac('sha256', secret).update(purpose).digest();
    keys = { access: derive('access-token'), successor: derive('refresh-successor') };
    keyCache.set(secret, keys);
  }
  return keys;
}

const sha256 = (value: string) => createHash('sha256').update(value).digest('hex');

function sign(key: Buffer, payload: string): string {
  return createHmac('sha256', key).update(payload).digest('base64url');
}

export function issueAccessToken(
  secret: string,
  userId: number,
  sessionId: string,
  now: number,
): string {
  const payload = Buffer.from(
    JSON.stringify({ sub: userId, sid: sessionId, exp: now + ACCESS_TOKEN_MS }),
  ).toString('base64url');
  return `${payload}.${sign(keysFor(secret).access, payload)}`;
}

/** The claims of a well-signed, unexpired access token, or null; no database needed. */
function accessClaims(
  secret: string,
  token: string,
  now: number,
): { userId: number; sessionId: string } | null {
  const dot = token.indexOf('.');
  if (dot <= 0 || dot !== token.lastIndexOf('.')) return null;
  const payload = token.slice(0, dot);
  const given = Buffer.from(token.slice(dot + 1), 'base64url');
  const expected = Buffer.from(sign(keysFor(secret).access, payload), 'base64url');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: { sub?: unknown; sid?: unknown; exp?: unknown };
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (
    typeof claims.sub !== 'number' ||
    typeof claims.sid !== 'string' ||
    typeof claims.exp !== 'number'
  ) {
    return null;
  }
  if (claims.exp <= now) return null;
  return { userId: claims.sub, sessionId: claims.sid };
}

/** The signed-in user behind a bearer token, or null when it is forged, expired or revoked. */
export async function verifyAccessToken(
  db: Queryable,
  secret: string,
  token: string,
  now: number,
): Promise<(AuthUser & { sessionId: string }) | null> {
  const claims = accessClaims(secret, token, now);
  if (!claims) return null;
  const row = await db.get<AuthUser & { sessionId: string }>(
    `SELECT u.id, u.role, u.username, s.id AS "sessionId" FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.id = ? AND s.user_id = ? AND s.revoked_ms IS NULL`,
    [claims.sessionId, claims.userId],
  );
  return row ?? null;
}

function successorOf(secret: string, refreshToken: string): string {
  return createHmac('sha256', keysFor(secret).successor).update(refreshToken).digest('base64url');
}

async function storeRefreshToken(
  db: Queryable,
  sessionId: string,
  token: string,
  now: number,
): Promise<void> {
  await db.run(
    'INSERT INTO refresh_tokens (session_id, token_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?)',
    [sessionId, sha256(token), now, now + REFRESH_TOKEN_MS],
  );
}

/** Starts a new session for the user (one per signed-in device); call inside a transaction. */
export async function createSession(
  db: Queryable,
  secret: string,
  userId: number,
  now: number,
): Promise<TokenPair> {
  // Housekeeping: expired tokens, and sessions that have no token left, are of no use any more.
  await db.run('DELETE FROM refresh_tokens WHERE expires_ms <= ?', [now]);
  await db.run(
    'DELETE FROM sessions WHERE NOT EXISTS (SELECT 1 FROM refresh_tokens t WHERE t.session_id = sessions.id)',
  );
  const sessionId = randomBytes(16).toString('base64url');
  await db.run('INSERT INTO sessions (id, user_id, created_ms) VALUES (?, ?, ?)', [
    sessionId,
    userId,
    now,
  ]);
  const refreshToken = randomBytes(32).toString('base64url');
  await storeRefreshToken(db, sessionId, refreshToken, now);
  return { sessionId, accessToken: issueAccessToken(secret, userId, sessionId, now), refreshToken };
}

interface RefreshRow {
  id: number;
  session_id: string;
  expires_ms: number;
  replaced_ms: number | null;
  user_id: number;
  revoked_ms: number | null;
}

async function findRefreshToken(db: Queryable, token: string): Promise<RefreshRow | undefined> {
  return db.get<RefreshRow>(
    `SELECT t.id, t.session_id, t.expires_ms, t.replaced_ms, s.user_id, s.revoked_ms
     FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.token_hash = ?`,
    [sha256(token)],
  );
}

export async function revokeSession(db: Queryable, sessionId: string, now: number): Promise<void> {
  await db.run('UPDATE sessions SET revoked_ms = ? WHERE id = ? AND revoked_ms IS NULL', [
    now,
    sessionId,
  ]);
}

/** Ends every session of the user, for example after a password change or reset. */
export async function revokeUserSessions(
  db: Queryable,
  userId: number,
  now: number,
): Promise<void> {
  await db.run('UPDATE sessions SET revoked_ms = ? WHERE user_id = ? AND revoked_ms IS NULL', [
    now,
    userId,
  ]);
}

/**
 * Exchanges a refresh token for a new pair; call inside a transaction. Gives null for unknown,
 * expired or revoked tokens and for reuse after the grace period (which revokes the session).
 */
export async function refreshSession(
  db: Queryable,
  secret: string,
  refreshToken: string,
  now: number,
): Promise<(TokenPair & { userId: number }) | null> {
  const row = await findRefreshToken(db, refreshToken);
  if (!row || row.revoked_ms !== null || row.expires_ms <= now) return null;
  const answer = (token: string) => ({
    userId: row.user_id,
    sessionId: row.session_id,
    accessToken: issueAccessToken(secret, row.user_id, row.session_id, now),
    refreshToken: token,
  });

  if (row.replaced_ms === null) {
    await db.run('UPDATE refresh_tokens SET replaced_ms = ? WHERE id = ?', [now, row.id]);
    const next = successorOf(secret, refreshToken);
    await storeRefreshToken(db, row.session_id, next, now);
    return answer(next);
  }

  // A replaced token: within the grace period follow the chain to the live token, which is what
  // the request that won the race received (or what that device has rotated to since).
  let current: RefreshRow = row;
  let token = refreshToken;
  for (let step = 0; step < 8; step++) {
    if (current.replaced_ms === null) return answer(token);
    if (now - current.replaced_ms > REFRESH_GRACE_MS) break;
    token = successorOf(secret, token);
    const next = await findRefreshToken(db, token);
    if (!next || next.session_id !== row.session_id) break;
    current = next;
  }
  await revokeSession(db, row.session_id, now);
  return null;
}
