/*
 * Drives the mobile API's sign-in, token refresh, access-token checks, password change and reset
 * by code over HTTP, against one server that is started once and shared by all the suites. Small
 * request helpers carry the calls, while the tests write to the server's database directly to
 * create users and to move stored times into the past instead of waiting. Rows and mails left by
 * one test stay visible to the later ones. Tests that lock a login or replace its password
 * therefore create a user of their own, and `mira` keeps the shared password from start to end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { AuthSession } from '../../core/api/types.js';
import { mailSettled } from '../src/mail.js';
import { createUser } from '../src/users.js';
import {
  PASSWORD,
  bearer,
  codeFrom,
  mailCount,
  newestMail,
  startServer,
  type TestServer,
} from './helpers.js';

let server: TestServer;

before(async () => {
  server = await startServer();
  await createUser(server.app.db, {
    username: 'mira',
    role: 'Parent',
    displayName: 'Mira Rao',
    password: PASSWORD,
    email: 'mira@example.test',
  });
  // This user has no e-mail on purpose: the reset suite needs a login that exists but cannot be
  // mailed.
  await createUser(server.app.db, {
    username: 'nomail',
    role: 'Parent',
    displayName: 'No Mail',
    password: PASSWORD,
  });
});
after(() => server.close());

/**
 * Without the third argument the request carries no credentials, which the sign-in and reset tests
 * rely on; the password-change tests pass `bearer(...)` there.
 */
const post = (url: string, payload?: object, headers: Record<string, string> = {}) =>
  server.request({ method: 'POST', url: `/api/mobile${url}`, payload, headers });
const me = (token: string) =>
  server.request({ method: 'GET', url: '/api/mobile/me', headers: bearer(token) });
/**
 * No bearer header is sent, so the refresh token in the body is the sole credential.
 */
const refresh = (refreshToken: string) => post('/auth/refresh', { refreshToken });

describe('sign-in', () => {
  test('answers an AuthSession whose user names the role, and whose token opens /me', async () => {
    // The spaces and the capital M must not matter: the login name is matched after trimming and
    // case folding, unlike the password, which a later test shows is taken literally.
    const res = await post('/auth/login', { username: '  Mira ', password: PASSWORD });
    assert.equal(res.statusCode, 200);
    const session = res.json() as AuthSession;
    assert.ok(session.accessToken && session.refreshToken);
    // The id is handed out by the database, so just its type is compared, while the other fields
    // must match exactly.
    assert.deepEqual(
      {
        id: typeof session.user.id,
        role: session.user.role,
        username: session.user.username,
        name: session.user.displayName,
      },
      { id: 'number', role: 'Parent', username: 'mira', name: 'Mira Rao' },
    );
    assert.ok(Array.isArray(session.user.children));
    const profile = await me(session.accessToken);
    assert.equal(profile.statusCode, 200);
    assert.equal(profile.json().username, 'mira');
  });

  test('a wrong password and an unknown login get the same 401 message', async () => {
    const wrong = await post('/auth/login', { username: 'nomail', password: 'nope-nope' });
    const unknown = await post('/auth/login', { username: 'nobody-at-all', password: 'nope-nope' });
    // Both answers are held against the same literal with `deepEqual`, so even an extra field in
    // one of them, which would reveal whether the login exists, fails the test.
    for (const res of [wrong, unknown]) {
      assert.equal(res.statusCode, 401);
      assert.deepEqual(res.json(), { message: 'Incorrect username or password.' });
    }
  });

  test('a password is used exactly as typed (a trailing space is part of it)', async () => {
    const res = await post('/auth/login', { username: 'mira', password: `${PASSWORD} ` });
    assert.equal(res.statusCode, 401);
  });

  test('after five failures the login is refused for a while, even with the right password', async () => {
    // A separate user takes the lock, because a locked `mira` or `nomail` would break the sign-ins
    // of later tests.
    await createUser(server.app.db, {
      username: 'lockme',
      role: 'Teacher',
      displayName: 'Lock Me',
      password: PASSWORD,
    });
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      statuses.push(
        (await post('/auth/login', { username: 'lockme', password: `wrong-${i}` })).statusCode,
      );
    }
    // The fifth failure is itself answered with 429: four wrong passwords give 401 and the fifth
    // already reports the lock, so there is no fifth 401.
    assert.deepEqual(statuses, [401, 401, 401, 401, 429]);
    // The upper-case spelling shows that the lock belongs to the normalised login, so another
    // spelling does not start a new count.
    const right = await post('/auth/login', { username: 'LOCKME', password: PASSWORD });
    assert.equal(right.statusCode, 429);
    assert.match(right.json().message, /Try again in 15 minutes/);
    // Another login is not affected.
    assert.equal(
      (await post('/auth/login', { username: 'nomail', password: PASSWORD })).statusCode,
      200,
    );

    // Ends the lock without a 15 minute wait by moving its end far into the past. The row is
    // looked up as `lockme`, so the attempt made as `LOCKME` must have been counted under the
    // lower-case name.
    await server.app.db.run('UPDATE login_attempts SET locked_until_ms = 1 WHERE login = ?', [
      'lockme',
    ]);
    assert.equal(
      (await post('/auth/login', { username: 'lockme', password: PASSWORD })).statusCode,
      200,
    );
  });

  test('missing fields are a 400 with a message', async () => {
    const res = await post('/auth/login', { username: 'mira' });
    assert.equal(res.statusCode, 400);
    assert.equal(res.json().message, 'password is required.');
  });
});

describe('token refresh', () => {
  test('rotates: the new pair works, and the old access token still works until it expires', async () => {
    const first = await server.login('mira');
    const res = await refresh(first.refreshToken);
    assert.equal(res.statusCode, 200);
    const second = res.json() as AuthSession;
    // Rotation means that each refresh hands out a different refresh token; the following lines
    // prove that both halves of the new pair are usable.
    assert.notEqual(second.refreshToken, first.refreshToken);
    assert.equal(second.user.username, 'mira');
    assert.equal((await me(second.accessToken)).statusCode, 200);
    assert.equal((await refresh(second.refreshToken)).statusCode, 200);
  });

  test('two refreshes racing with one token both succeed with the same successor', async () => {
    const session = await server.login('mira');
    // Both requests are started before either is awaited, as when two parts of an app notice an
    // expired access token together. The loser must receive the winner's token and not start a
    // second branch.
    const [a, b] = await Promise.all([
      refresh(session.refreshToken),
      refresh(session.refreshToken),
    ]);
    assert.equal(a.statusCode, 200);
    assert.equal(b.statusCode, 200);
    assert.equal(a.json().refreshToken, b.json().refreshToken);
    // A late racer after the winner already rotated again is led to the live token.
    const third = (await refresh(a.json().refreshToken)).json() as AuthSession;
    // The first token is now two steps behind: it was replaced by `a`'s token, which was replaced
    // by `third`. The server has to follow that chain to its end, because answering with `a`'s
    // token would hand out one that is already replaced.
    const late = await refresh(session.refreshToken);
    assert.equal(late.statusCode, 200);
    assert.equal(late.json().refreshToken, third.refreshToken);
    assert.equal((await refresh(third.refreshToken)).statusCode, 200);
  });

  test('reuse of a replaced token after the grace period revokes the whole family', async () => {
    const session = await server.login('mira');
    // A second sign-in of the same user starts a separate family, which lets the end of the test
    // show that revocation goes by family and not by user.
    const other = await server.login('mira');
    const rotated = (await refresh(session.refreshToken)).json() as AuthSession;
    // Ages every replacement by 60 seconds, so the grace period must be shorter than that for this
    // test to hold. Live tokens have a null `replaced_ms` and are left alone.
    await server.app.db.run(
      'UPDATE refresh_tokens SET replaced_ms = replaced_ms - 60000 WHERE replaced_ms IS NOT NULL',
    );

    // This call has to come before the two checks below, since presenting the old token is what
    // triggers the revocation. The successor was valid until then.
    const reuse = await refresh(session.refreshToken);
    assert.equal(reuse.statusCode, 401);
    assert.equal(reuse.json().message, 'Your session has expired. Please sign in again.');
    assert.equal((await refresh(rotated.refreshToken)).statusCode, 401, 'successor revoked');
    // The access token has not reached its own expiry here, so a 401 shows that the server also
    // looks at the state of the session behind it.
    assert.equal(
      (await me(rotated.accessToken)).statusCode,
      401,
      'access token of the family revoked',
    );
    assert.equal((await me(other.accessToken)).statusCode, 200, 'another device keeps its session');
  });

  for (const [name, token] of [
    ['an unknown token', 'not-a-token'],
    ['an empty token', ''],
  ] as const) {
    test(`${name} is a 401`, async () => {
      assert.equal((await refresh(token)).statusCode, 401);
    });
  }

  test('an expired refresh token is refused', async () => {
    const session = await server.login('mira');
    // This expires the unreplaced tokens of all sessions in the database, not just this one, so
    // later tests must sign in again instead of reusing an earlier refresh token.
    await server.app.db.run('UPDATE refresh_tokens SET expires_ms = 1 WHERE replaced_ms IS NULL');
    assert.equal((await refresh(session.refreshToken)).statusCode, 401);
  });
});

describe('access tokens', () => {
  test('missing, forged and expired tokens are refused with a message', async (t) => {
    const session = await server.login('mira');
    // Relies on the token format: claims as base64url JSON, a dot, then the signature. A change of
    // format has to be followed here.
    const [payload, signature] = session.accessToken.split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString());
    const expired = Buffer.from(JSON.stringify({ ...claims, exp: 1 })).toString('base64url');
    // Points the claims at the next user id while the signature still belongs to the old claims,
    // so accepting it would let one user act as another.
    const otherUser = Buffer.from(JSON.stringify({ ...claims, sub: claims.sub + 1 })).toString(
      'base64url',
    );
    // The `Basic` case carries a perfectly valid token, so the scheme alone must cause the
    // refusal.
    const cases: [string, Record<string, string>][] = [
      ['no header', {}],
      ['not bearer', { authorization: `Basic ${session.accessToken}` }],
      ['changed claims', bearer(`${otherUser}.${signature}`)],
      ['expired', bearer(`${expired}.${signature}`)],
    ];
    for (const [name, headers] of cases) {
      await t.test(name, async () => {
        const res = await server.request({ method: 'GET', url: '/api/mobile/me', headers });
        assert.equal(res.statusCode, 401, name);
        assert.ok(res.json().message, name);
      });
    }
  });
});

describe('password change', () => {
  test('revokes every other session and answers with a fresh session', async () => {
    // The password of this user is changed for good, which would break `server.login` for a shared
    // one.
    await createUser(server.app.db, {
      username: 'changer',
      role: 'Teacher',
      displayName: 'Changer',
      password: PASSWORD,
    });
    const phone = await server.login('changer');
    const tablet = await server.login('changer');

    // The two refused attempts run first and with the same access token as the successful one, so
    // they also show that a refusal leaves the session alive.
    const wrong = await post(
      '/auth/change-password',
      { currentPassword: 'not-it', newPassword: 'new-password-1' },
      bearer(phone.accessToken),
    );
    assert.equal(
      wrong.statusCode,
      400,
      'a wrong current password must not look like an expired session',
    );
    // `seven77` has seven characters, one below the minimum of eight, and the current password is
    // right, so length is the one thing left to refuse.
    const short = await post(
      '/auth/change-password',
      { currentPassword: PASSWORD, newPassword: 'seven77' },
      bearer(phone.accessToken),
    );
    assert.equal(short.statusCode, 400);
    assert.match(short.json().message, /at least 8 characters/);

    const res = await post(
      '/auth/change-password',
      { currentPassword: PASSWORD, newPassword: 'new-password-1' },
      bearer(phone.accessToken),
    );
    assert.equal(res.statusCode, 200);
    const fresh = res.json() as AuthSession;
    assert.equal(fresh.user.username, 'changer');
    assert.equal((await me(fresh.accessToken)).statusCode, 200);
    assert.equal((await refresh(fresh.refreshToken)).statusCode, 200);

    // `phone` made the change and is still in this list: its old tokens end too, and that device
    // has to carry on with the session from the answer.
    for (const old of [phone, tablet]) {
      assert.equal((await me(old.accessToken)).statusCode, 401);
      assert.equal((await refresh(old.refreshToken)).statusCode, 401);
    }
    assert.equal(
      (await post('/auth/login', { username: 'changer', password: PASSWORD })).statusCode,
      401,
    );
    assert.equal(
      (await post('/auth/login', { username: 'changer', password: 'new-password-1' })).statusCode,
      200,
    );
  });

  test('needs a signed-in user', async () => {
    const res = await post('/auth/change-password', {
      currentPassword: PASSWORD,
      newPassword: 'new-password-1',
    });
    assert.equal(res.statusCode, 401);
  });
});

describe('password reset by code', () => {
  // Waits for outgoing mail after the answer has arrived, so that callers can count mails or read
  // the newest one straight away.
  const forgot = async (username: string) => {
    const res = await post('/auth/forgot-password', { username });
    await mailSettled();
    return res;
  };
  const reset = (username: string, code: string, newPassword = 'brand-new-pass') =>
    post('/auth/reset-password', { username, code, newPassword });

  test('answers the same whether or not the login exists or has an e-mail, and mails only a real one', async () => {
    const before = mailCount(server.dataDir);
    const answers = await Promise.all(['mira', 'nomail', 'no-such-login'].map(forgot));
    assert.deepEqual(new Set(answers.map((res) => res.statusCode)), new Set([200]));
    // The raw bodies are compared as text, so any difference between the three answers makes the
    // set larger than one.
    assert.equal(new Set(answers.map((res) => res.body)).size, 1);
    assert.equal(mailCount(server.dataDir), before + 1);
    assert.match(newestMail(server.dataDir)!, /To: mira@example\.test/);
  });

  test('a code resets the password once, signs every session out, and cannot be used again', async () => {
    await createUser(server.app.db, {
      username: 'resetter',
      role: 'Parent',
      displayName: 'R',
      password: PASSWORD,
      email: 'r@example.test',
    });
    const session = await server.login('resetter');
    await forgot('resetter');
    const code = codeFrom(newestMail(server.dataDir));

    // Spaces around the code are accepted, as happens when it is pasted from a mail.
    const ok = await reset('resetter', ` ${code} `);
    assert.equal(ok.statusCode, 200);
    assert.ok(ok.json().message);
    assert.equal((await me(session.accessToken)).statusCode, 401);
    assert.equal(
      (await post('/auth/login', { username: 'resetter', password: 'brand-new-pass' })).statusCode,
      200,
    );

    // A different new password is sent this time, so the sign-in below can tell whether the second
    // reset took effect: it would answer 200 if it had.
    const again = await reset('resetter', code, 'another-pass-2');
    assert.equal(again.statusCode, 400);
    assert.equal(
      (await post('/auth/login', { username: 'resetter', password: 'another-pass-2' })).statusCode,
      401,
    );
  });

  test('five wrong tries end the code, even for the right code afterwards', async () => {
    await forgot('mira');
    const code = codeFrom(newestMail(server.dataDir));
    // Guarantees a wrong guess even when the mailed code happens to be 000000.
    const wrongCode = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    // The tries are awaited one at a time, so `messages[4]` belongs to the fifth, which already
    // tells the user to ask for a new code.
    for (let i = 0; i < 5; i++) messages.push((await reset('mira', wrongCode)).json().message);
    assert.match(messages[0], /not correct/);
    assert.match(messages[4], /Ask for a new code/);
    const right = await reset('mira', code);
    assert.equal(right.statusCode, 400);
    assert.match(right.json().message, /Too many wrong tries/);
  });

  test('a code expires after its time, and a newer code replaces an older one', async () => {
    // Earlier tests asked for codes for this login; start a fresh hour of the request limit.
    await server.app.db.run('DELETE FROM reset_requests');
    await forgot('mira');
    const first = codeFrom(newestMail(server.dataDir));
    await forgot('mira');
    const second = codeFrom(newestMail(server.dataDir));
    // Two random codes can be equal; the first would then still be valid and would really reset
    // the password of `mira`, so the check is skipped in that case.
    if (first !== second) {
      assert.equal((await reset('mira', first)).statusCode, 400, 'older code no longer counts');
    }
    // The newest code is correct and unused, so once its time is moved into the past, expiry is
    // the reason left for the refusal, which the message must state.
    await server.app.db.run('UPDATE reset_codes SET expires_ms = 1 WHERE used_ms IS NULL');
    const expired = await reset('mira', second);
    assert.equal(expired.statusCode, 400);
    assert.match(expired.json().message, /expired/);
  });

  test('an unknown login, a short password and a malformed code are 400s with messages', async () => {
    const cases = [
      await reset('no-such-login', '123456'),
      await reset('mira', '123456', 'short'),
      await reset('mira', 'abcdef'),
    ];
    for (const res of cases) {
      assert.equal(res.statusCode, 400);
      assert.ok(res.json().message);
    }
  });
});
