// Sign-in, token refresh, password change and the password reset by e-mailed code.
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import * as S from '../../../core/api/schemas.js';
import type { AuthSession } from '../../../core/api/types.js';
import { publicUser } from '../account.js';
import type { Queryable } from '../engine/index.js';
import { requireRole } from '../http/auth.js';
import { HttpError, badRequest, tooMany, unauthorized } from '../http/errors.js';
import { sendMailLater } from '../mail.js';
import { SESSION_EXPIRED, createSession, refreshSession, revokeUserSessions } from '../sessions.js';
import {
  findUserById,
  findUserByUsername,
  hashPassword,
  setPasswordHash,
  verifyPassword,
  type UserRow,
} from '../users.js';

export const MIN_PASSWORD_LENGTH = 8;
/**
 * The failure that brings the count to this number sets the lock and is itself answered with
 * LOCKED, so four wrong passwords still leave a fifth try.
 */
export const MAX_FAILED_SIGN_INS = 5;
/**
 * Measured from the first failure of a run, not from the latest one: later failures do not push
 * the window on.
 */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
export const LOCK_MS = 15 * 60 * 1000;
/** Extra wait per failed sign-in after the second, to slow down guessing. */
export const FAILURE_DELAY_MS = 300;
/**
 * CODE_SENT and the mail text both say 10 minutes in words, so they have to change with this
 * value.
 */
export const RESET_CODE_MS = 10 * 60 * 1000;
export const RESET_CODE_TRIES = 5;
/** New reset codes one login name can ask for per hour. */
export const RESET_CODES_PER_LOGIN = 3;
/** Reset requests one client address can make per hour (a school's office may share one). */
export const RESET_REQUESTS_PER_CLIENT = 10;
const RESET_LIMIT_WINDOW_MS = 60 * 60 * 1000;

export const WRONG_LOGIN = 'Incorrect username or password.';
/**
 * The 15 minutes are written out here and do not follow LOCK_MS.
 */
export const LOCKED = 'Too many failed sign-in attempts. Try again in 15 minutes.';
export const CODE_SENT =
  "If that login has an email address on file, we've sent a 6-digit code to it. The code is valid for 10 minutes.";
export const CODE_INVALID = 'That code is not valid. Ask for a new code.';
export const CODE_EXPIRED = 'That code has expired. Ask for a new code.';
export const CODE_USED_UP = 'Too many wrong tries for this code. Ask for a new code.';
export const CODE_WRONG = 'That code is not correct. Check the email and try again.';
export const PASSWORD_RESET = 'Your password has been changed. Sign in with your new password.';
const TOO_SHORT = `Use at least ${MIN_PASSWORD_LENGTH} characters for the new password.`;

async function session(
  t: Queryable,
  user: UserRow,
  tokens: { accessToken: string; refreshToken: string },
): Promise<AuthSession> {
  return {
    accessToken: tokens.accessToken,
    refreshToken: tokens.refreshToken,
    user: await publicUser(t, user),
  };
}

/**
 * One row per lowercased login name, whether or not a user has that name. A null locked_until_ms
 * means failures are being counted but no lock is set.
 */
interface AttemptRow {
  failures: number;
  first_failure_ms: number;
  locked_until_ms: number | null;
}

async function isLocked(db: Queryable, login: string, now: number): Promise<boolean> {
  const row = await db.get(
    'SELECT 1 AS locked FROM login_attempts WHERE login = ? AND locked_until_ms > ?',
    [login, now],
  );
  return row !== undefined;
}

/** Counts one failed sign-in; gives the number of failures in the window, this one included. */
function recordFailure(db: Queryable, login: string, now: number): Promise<number> {
  // Reading the count and writing it back share one transaction, together with the clean-up, which
  // spares rows whose lock still runs.
  return db.database.tx(async (t) => {
    // Forgets failures older than the window.
    await t.run(
      `DELETE FROM login_attempts WHERE first_failure_ms < ?
         AND (locked_until_ms IS NULL OR locked_until_ms <= ?)`,
      [now - FAILURE_WINDOW_MS, now],
    );
    const row = await t.get<AttemptRow>('SELECT * FROM login_attempts WHERE login = ?', [login]);
    // Counting starts again at 1 when there is no row, when its lock has run out, or when its
    // first failure lies more than 15 minutes back.
    const fresh =
      !row ||
      (row.locked_until_ms !== null && row.locked_until_ms <= now) ||
      now - row.first_failure_ms > FAILURE_WINDOW_MS;
    if (fresh) {
      // The upsert also covers a leftover row: it is reset in place, with the window starting now
      // and the old lock cleared.
      await t.run(
        `INSERT INTO login_attempts (login, failures, first_failure_ms, locked_until_ms) VALUES (?, 1, ?, NULL)
         ON CONFLICT (login) DO UPDATE SET failures = 1, first_failure_ms = excluded.first_failure_ms, locked_until_ms = NULL`,
        [login, now],
      );
      return 1;
    }
    const failures = row.failures + 1;
    // With 4 failures stored, this one makes 5 and locks until now + 900,000 ms; with 3 stored it
    // makes 4 and the lock stays null.
    const locked = failures >= MAX_FAILED_SIGN_INS ? now + LOCK_MS : null;
    await t.run('UPDATE login_attempts SET failures = ?, locked_until_ms = ? WHERE login = ?', [
      failures,
      locked,
      login,
    ]);
    return failures;
  });
}

// Sign-ins of one login name are checked one after the other, so every attempt sees the failures
// counted before it: parallel guesses cannot slip past the limit, and only failures are counted.
const signInQueues = new Map<string, Promise<unknown>>();

/**
 * Chains each action behind the previous one for the same login and gives the caller that action's
 * own result or error. Other logins do not wait.
 */
function oneAtATime<T>(login: string, action: () => Promise<T>): Promise<T> {
  const before = signInQueues.get(login) ?? Promise.resolve();
  // Passed for both outcomes, so the action runs however the one before it ended.
  const run = before.then(action, action);
  // The map holds this version, which never rejects, so a refused sign-in neither blocks the next
  // one nor surfaces as an unhandled rejection.
  const settled = run.catch(() => undefined);
  signInQueues.set(login, settled);
  void settled.then(() => {
    // Only the last in line removes the entry. If a later attempt has replaced it, deleting here
    // would let a newcomer start beside that attempt.
    if (signInQueues.get(login) === settled) signInQueues.delete(login);
  });
  return run;
}

/** Inside the request's transaction: whether a reset request may make a new code; counts it when it may. */
async function allowResetRequest(
  t: Queryable,
  login: string,
  client: string,
  now: number,
): Promise<boolean> {
  // Whatever is left after this is less than an hour old, which is why the count below needs no
  // time condition.
  await t.run('DELETE FROM reset_requests WHERE created_ms <= ?', [now - RESET_LIMIT_WINDOW_MS]);
  // One query gives both counts, and a row matching login and client adds to each. SUM over no
  // rows is NULL, hence the COALESCE to 0.
  const counts = await t.get<{ logins: number; clients: number }>(
    `SELECT COALESCE(SUM(CASE WHEN login = ? THEN 1 ELSE 0 END), 0) AS logins,
            COALESCE(SUM(CASE WHEN client = ? THEN 1 ELSE 0 END), 0) AS clients
     FROM reset_requests WHERE login = ? OR client = ?`,
    [login, client, login, client],
  );
  if (counts!.logins >= RESET_CODES_PER_LOGIN) return false;
  if (counts!.clients >= RESET_REQUESTS_PER_CLIENT) return false;
  // Reached only by requests within both limits, so refused ones do not prolong the wait. The
  // caller has not looked up the user yet, so unknown login names are counted too.
  await t.run('INSERT INTO reset_requests (login, client, created_ms) VALUES (?, ?, ?)', [
    login,
    client,
    now,
  ]);
  return true;
}

/**
 * Keyed with the server's secret because a million possible codes could quickly be tried against a
 * plain hash. The user id is part of the input, so the same code hashes differently for each user.
 * Changing the secret or this format makes outstanding codes fail.
 */
function codeHash(secret: string, userId: number, code: string): Buffer {
  return createHmac('sha256', secret).update(`reset-code:${userId}:${code}`).digest();
}

interface CodeRow {
  id: number;
  code_hash: string;
  expires_ms: number;
  attempts: number;
}

export async function authRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app;

  app.post(
    '/auth/login',
    {
      schema: { body: S.LoginInput, response: { 200: S.AuthSession } },
    },
    async (request) => {
      const body = request.body;
      const username = body.username.trim();
      if (username === '' || body.password === '')
        throw badRequest('Enter your username and password.');
      // Failures, the lock and the queue all use this form, so "Anna" and " anna" share one count.
      const login = username.toLowerCase();
      // The lock check, the password check, the counting and the delay all run inside the queue,
      // so a slowed-down failure also holds back the next attempt for that login.
      return oneAtATime(login, async () => {
        // Comes before the password check: during a lock even the right password is refused, and
        // the attempt is not counted.
        if (await isLocked(db, login, Date.now())) throw tooMany(LOCKED);
        const user = await findUserByUsername(db, username);
        // Also called when no user was found, with an undefined hash. That must give false, since
        // the branch below relies on user being set.
        if (await verifyPassword(body.password, user?.password_hash)) {
          return db.tx(async (t) => {
            await t.run('DELETE FROM login_attempts WHERE login = ?', [login]);
            return session(
              t,
              user!,
              await createSession(t, settings.tokenSecret, user!.id, Date.now()),
            );
          });
        }
        // Runs in a transaction of its own that has ended before the errors below are thrown, so
        // the count stays.
        const failures = await recordFailure(db, login, Date.now());
        // The third failure waits 300 ms, the fourth 600 ms and the fifth 900 ms, which is also
        // the cap.
        if (failures > 2) await sleep(Math.min(failures - 2, 3) * FAILURE_DELAY_MS);
        if (failures >= MAX_FAILED_SIGN_INS) throw tooMany(LOCKED);
        throw unauthorized(WRONG_LOGIN);
      });
    },
  );

  app.post(
    '/auth/refresh',
    {
      schema: { body: S.RefreshInput, response: { 200: S.AuthSession } },
    },
    async (request) => {
      const { refreshToken } = request.body;
      // A refused token and a user who no longer exists both come out as null, and so get the same
      // answer.
      const result = await db.tx(async (t) => {
        const pair = await refreshSession(t, settings.tokenSecret, refreshToken, Date.now());
        if (!pair) return null;
        const user = await findUserById(t, pair.userId);
        return user ? session(t, user, pair) : null;
      });
      if (!result) throw unauthorized(SESSION_EXPIRED);
      return result;
    },
  );

  app.post(
    '/auth/change-password',
    {
      preHandler: requireRole(),
      schema: { body: S.ChangePasswordInput, response: { 200: S.AuthSession } },
    },
    async (request) => {
      const body = request.body;
      const user = await findUserById(db, request.user!.id);
      if (!user) throw unauthorized(SESSION_EXPIRED);
      // 400, not 401: a 401 would make the app treat its session as expired.
      if (!(await verifyPassword(body.currentPassword, user.password_hash))) {
        throw badRequest('Your current password is not correct.');
      }
      if (body.newPassword.length < MIN_PASSWORD_LENGTH) throw badRequest(TOO_SHORT);
      // Hashed before the transaction opens, so the transaction is not held open meanwhile.
      const passwordHash = await hashPassword(body.newPassword);
      return db.tx(async (t) => {
        const now = Date.now();
        await setPasswordHash(t, user.id, passwordHash);
        // Has to come before createSession, or the session given back here would be revoked with
        // the others.
        await revokeUserSessions(t, user.id, now);
        // A code mailed earlier must not be able to replace the password just chosen.
        await t.run('UPDATE reset_codes SET used_ms = ? WHERE user_id = ? AND used_ms IS NULL', [
          now,
          user.id,
        ]);
        return session(t, user, await createSession(t, settings.tokenSecret, user.id, now));
      });
    },
  );

  app.post(
    '/auth/forgot-password',
    {
      schema: { body: S.ForgotPasswordInput, response: { 200: S.MessageAnswer } },
    },
    async (request) => {
      const username = request.body.username.trim();
      if (username === '') throw badRequest('Enter your username.');
      // The upper bound is exclusive, so codes run from 000000 to 999999; 42 becomes "000042". It
      // stays a string to keep the leading zeros.
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const user = await db.tx(async (t) => {
        const now = Date.now();
        // Past a limit nothing new happens, and the answer says so no more than it ever does.
        if (!(await allowResetRequest(t, username.toLowerCase(), request.ip, now))) return null;
        const found = await findUserByUsername(t, username);
        if (!found?.email?.trim()) return null;
        // Only the newest code counts.
        await t.run('UPDATE reset_codes SET used_ms = ? WHERE user_id = ? AND used_ms IS NULL', [
          now,
          found.id,
        ]);
        // Only the hash is stored; the readable code goes into the mail alone.
        await t.run(
          'INSERT INTO reset_codes (user_id, code_hash, created_ms, expires_ms) VALUES (?, ?, ?, ?)',
          [
            found.id,
            codeHash(settings.tokenSecret, found.id, code).toString('hex'),
            now,
            now + RESET_CODE_MS,
          ],
        );
        return found;
      });
      const email = user?.email?.trim();
      if (user && email) {
        // Sent after answering: a known login answers as fast as an unknown one, and a mail
        // failure, which must not tell whether the login exists, is only logged.
        sendMailLater(
          settings,
          {
            to: email,
            subject: 'Your password reset code',
            text: [
              `Hello ${user.display_name},`,
              '',
              `Your code to reset the password of the login "${user.username}" is ${code}.`,
              'It is valid for 10 minutes. If you did not ask for it, you can ignore this email.',
            ].join('\n'),
          },
          (error) => request.log.error({ err: error }, 'sending the password reset mail failed'),
        );
      }
      return { message: CODE_SENT };
    },
  );

  app.post(
    '/auth/reset-password',
    {
      schema: { body: S.ResetPasswordInput, response: { 200: S.MessageAnswer } },
    },
    async (request) => {
      const body = request.body;
      // Checked before the code, so a password that is too short does not use up a try.
      if (body.newPassword.length < MIN_PASSWORD_LENGTH) throw badRequest(TOO_SHORT);
      const code = body.code.trim();
      const user = await findUserByUsername(db, body.username.trim());
      // Hashed before looking at the code, so known and unknown logins take as long.
      const passwordHash = await hashPassword(body.newPassword);
      // Refusals are returned, not thrown, because an error inside the transaction would roll back
      // the raised try count and allow endless guesses.
      const outcome = await db.tx(async (t): Promise<string | null> => {
        if (!user) return CODE_INVALID;
        const now = Date.now();
        const row = await t.get<CodeRow>(
          'SELECT * FROM reset_codes WHERE user_id = ? AND used_ms IS NULL ORDER BY id DESC LIMIT 1',
          [user.id],
        );
        if (!row) return CODE_INVALID;
        if (row.expires_ms <= now) return CODE_EXPIRED;
        if (row.attempts >= RESET_CODE_TRIES) return CODE_USED_UP;
        const expected = Buffer.from(row.code_hash, 'hex');
        const given = codeHash(settings.tokenSecret, user.id, code);
        // A code that is not six digits costs a try like a wrong one. Both buffers hold a SHA-256
        // digest of 32 bytes; timingSafeEqual throws when lengths differ.
        if (!/^\d{6}$/.test(code) || !timingSafeEqual(expected, given)) {
          await t.run('UPDATE reset_codes SET attempts = attempts + 1 WHERE id = ?', [row.id]);
          // row.attempts is the value read before the update: with 4 stored, this wrong try is the
          // fifth and the code is reported as used up.
          return row.attempts + 1 >= RESET_CODE_TRIES ? CODE_USED_UP : CODE_WRONG;
        }
        // Spent in the same transaction that sets the password, so either both happen or neither
        // does.
        await t.run('UPDATE reset_codes SET used_ms = ? WHERE id = ?', [now, row.id]);
        await setPasswordHash(t, user.id, passwordHash);
        await revokeUserSessions(t, user.id, now);
        // Lifts a sign-in lock as well, so the new password works at once.
        await t.run('DELETE FROM login_attempts WHERE login = ?', [user.username.toLowerCase()]);
        return null;
      });
      if (outcome !== null) throw new HttpError(400, outcome);
      return { message: PASSWORD_RESET };
    },
  );
}
