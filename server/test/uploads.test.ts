/*
 * Posts multipart forms to a test server and checks what is accepted, stored and served back. Two
 * routes are added just for this: one keeps the files of the form it reads, the other reads the
 * form and then refuses. The results are checked in the response, in the `uploads` folder and in
 * the `uploads` table. The server and the token are made once and shared, so files kept by one
 * test remain for the next, and the orphan check compares against counts taken beforehand. The
 * last test skips HTTP and calls `detectFileType` directly.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { requireRole } from '../src/http/auth.js';
import { forbidden } from '../src/http/errors.js';
import { detectFileType, keepUploads, readMultipart } from '../src/uploads.js';
import { bearer, startServer, type TestServer } from './helpers.js';

let server: TestServer;
let token: string;

/**
 * Only the opening bytes imitate a PNG; the 64 filler bytes make no drawable picture. That
 * suffices because the kind is judged by the first bytes. The length, 16 + 64 = 80, is what the
 * size check expects.
 */
const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  Buffer.alloc(64, 1),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

before(async () => {
  server = await startServer({}, (app) => {
    // Reads the form first, then keeps its files inside a transaction. Returning the form lets the
    // tests see the parsed fields and files.
    app.post('/api/mobile/test/upload', { preHandler: requireRole() }, async (request) => {
      const form = await readMultipart(request);
      await app.db.tx((t) => keepUploads(t, request, form.files));
      return form;
    });
    // Throws after the form has been read but before anything calls `keepUploads`, as an action
    // does when it turns the user down late.
    app.post('/api/mobile/test/refused', { preHandler: requireRole() }, async (request) => {
      await readMultipart(request);
      throw forbidden("This student isn't linked to your account.");
    });
  });
  const { createUser } = await import('../src/users.js');
  await createUser(server.app.db, {
    username: 'uploader',
    role: 'Parent',
    displayName: 'U',
    password: 'demo1234',
  });
  // The login has to follow `createUser`, since the account does not exist before it.
  token = (await server.login('uploader')).accessToken;
});
after(() => server.close());

async function upload(
  parts: [string, string | { bytes: Buffer; name: string; type: string }][],
  url = '/api/mobile/test/upload',
) {
  const form = new FormData();
  for (const [name, value] of parts) {
    if (typeof value === 'string') form.append(name, value);
    else
      form.append(name, new Blob([new Uint8Array(value.bytes)], { type: value.type }), value.name);
  }
  // This Request is never sent. It only encodes the form, and the content type must come from the
  // same object because it names the boundary used in the body.
  const encoded = new Request('http://local/', { method: 'POST', body: form });
  return server.request({
    method: 'POST',
    url,
    headers: { ...bearer(token), 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
}

describe('uploads', () => {
  test('a photo is stored under a generated name and served at its address without a token', async () => {
    const res = await upload([
      ['remarks', 'Page 1'],
      ['file', { bytes: PNG, name: '../../etc/My photo<1>.png', type: 'image/png' }],
    ]);
    assert.equal(res.statusCode, 200);
    const body = res.json();
    assert.deepEqual(body.fields, { remarks: 'Page 1' });
    const file = body.files.file;
    assert.equal(file.mime, 'image/png');
    assert.equal(file.size, PNG.length);
    // The folders are dropped and the angle brackets removed, so '../../etc/My photo<1>.png'
    // becomes 'My photo1.png'.
    assert.equal(file.name, 'My photo1.png');
    assert.match(file.url, /^\/api\/mobile\/files\/[A-Za-z0-9_-]{32}$/);
    // Names on disk are 32 hex digits and an extension, with no trace of the name the client sent.
    const stored = readdirSync(join(server.dataDir, 'uploads'));
    assert.ok(
      stored.every((name) => /^[0-9a-f]{32}\.(jpg|png|gif|webp|heic|heif|pdf)$/.test(name)),
      stored.join(),
    );

    // No authorization header is sent, so the address alone must be enough to fetch the file.
    const served = await server.request({ method: 'GET', url: file.url });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    // This header tells browsers to keep to the declared type instead of guessing one from the
    // content.
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.deepEqual(served.rawPayload, PNG);
  });

  test('the kind comes from the content, not from the claimed type or name', async () => {
    const res = await upload([
      ['file', { bytes: JPEG, name: 'scan.pdf', type: 'application/pdf' }],
    ]);
    assert.equal(res.statusCode, 200);
    // The name and the claimed type both say PDF, yet the mismatch is not refused: the detected
    // type simply wins.
    assert.equal(res.json().files.file.mime, 'image/jpeg');
  });

  test('a file that is not a photo or PDF is refused', async () => {
    // Both the name and the type claim a JPEG, so only the content can cause the refusal.
    const html = Buffer.from('<html><script>alert(1)</script></html>');
    const res = await upload([['file', { bytes: html, name: 'photo.jpg', type: 'image/jpeg' }]]);
    assert.equal(res.statusCode, 415);
    assert.match(res.json().message, /JPEG, PNG/);
  });

  test('a refused action keeps none of the files its form carried (no orphan uploads)', async () => {
    // The folder and the table are counted separately, because a file could be left without its
    // row or a row without its file.
    const before = readdirSync(join(server.dataDir, 'uploads')).length;
    const rows = async () =>
      (await server.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads'))!.n;
    const rowsBefore = await rows();
    const res = await upload(
      [['screenshot', { bytes: PNG, name: 'receipt.png', type: 'image/png' }]],
      '/api/mobile/test/refused',
    );
    assert.equal(res.statusCode, 403);
    assert.equal(readdirSync(join(server.dataDir, 'uploads')).length, before);
    assert.equal(await rows(), rowsBefore);
  });

  test('a file over 10 MB is a 413 with a message', async () => {
    // The size is 68 + 10,485,760 = 10,485,828 bytes, just past 10 MB. It starts as a JPEG, so the
    // size is the only reason to refuse it.
    const big = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]);
    const res = await upload([['file', { bytes: big, name: 'big.jpg', type: 'image/jpeg' }]]);
    assert.equal(res.statusCode, 413);
    assert.match(res.json().message, /10 MB/);
  });

  test('an empty file part counts as no file; a JSON body is refused', async () => {
    // Browsers send a nameless, empty part like this when a file input is left blank, so the form
    // must still succeed.
    const empty = await upload([
      ['file', { bytes: Buffer.alloc(0), name: '', type: 'application/octet-stream' }],
    ]);
    assert.equal(empty.statusCode, 200);
    assert.deepEqual(empty.json().files, {});
    const json = await server.request({
      method: 'POST',
      url: '/api/mobile/test/upload',
      headers: bearer(token),
      payload: { a: 1 },
    });
    assert.equal(json.statusCode, 400);
  });

  test('unknown and malformed file addresses are 404s', async () => {
    // The first address has the right form but matches no upload. The second hides
    // '../../school.db' behind encoded slashes and must get the same answer.
    for (const url of [
      '/api/mobile/files/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
      '/api/mobile/files/..%2F..%2Fschool.db',
    ]) {
      const res = await server.request({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
    }
  });

  test('file kinds by their first bytes', async (t) => {
    // A null means the bytes must not be recognised. The heic and mp4 samples differ only in the
    // four letters after 'ftyp', so that brand has to be read too. 'latin1' turns each character
    // into exactly one byte.
    const cases: [string, Buffer, string | null][] = [
      ['jpeg', JPEG, 'image/jpeg'],
      ['png', PNG, 'image/png'],
      ['gif', Buffer.from('GIF89a......'), 'image/gif'],
      ['webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1'), 'image/webp'],
      ['heic', Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00', 'latin1'), 'image/heic'],
      ['pdf', Buffer.from('%PDF-1.7\n'), 'application/pdf'],
      ['mp4 is no photo', Buffer.from('\x00\x00\x00\x18ftypisom\x00\x00\x00\x00', 'latin1'), null],
      ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
      ['too short', Buffer.from([0xff, 0xd8]), null],
    ];
    for (const [name, bytes, mime] of cases) {
      await t.test(name, async () => {
        // `?? null` turns a missing result into null, so it can be compared strictly with the
        // table.
        assert.equal(detectFileType(bytes)?.mime ?? null, mime, name);
      });
    }
  });
});
