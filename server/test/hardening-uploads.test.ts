// Uploaded files live exactly as long as the rows that name them.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { ChildHomework } from '../../core/api/types.js';
import { buildApp } from '../src/app.js';
import { requireRole } from '../src/http/auth.js';
import { readMultipart, stagingDir } from '../src/uploads.js';
import { PNG, callApi, postFormApi, startServer, type TestServer } from './helpers.js';

let server: TestServer;
/**
 * Written by the test route below while its request is running, and read by the first test once
 * the answer is in.
 */
let seenBeforeCommit: string[] = [];

before(async () => {
  // The callback adds a route for these tests only. Its handler uses the server variable, which is
  // assigned after startServer() returns; that works because the handler runs only when a request
  // arrives.
  server = await startServer({}, (app) => {
    // An action that reads its form and then looks at the uploads folder before it commits.
    app.post('/api/mobile/test/peek', { preHandler: requireRole() }, async (request) => {
      await readMultipart(request);
      // Listed after the form has been read but before the handler returns, the moment at which a
      // file written straight to its final place would show up.
      seenBeforeCommit = readdirSync(join(server.dataDir, 'uploads'));
      return { ok: true };
    });
  });
});
after(() => server.close());

/**
 * Sorted, because readdirSync promises no order and the tests compare whole lists.
 */
const uploadsNow = () => readdirSync(join(server.dataDir, 'uploads')).sort();
/**
 * COUNT(*) returns one row even for an empty table, so the non-null assertion holds.
 */
const uploadRows = async () =>
  (await server.app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads'))!.n;

describe('upload files and their rows', () => {
  test('a file is not in the uploads folder before its action commits, nor after one that kept none', async () => {
    const { accessToken } = await server.login('parent');
    const before = uploadsNow();
    const res = await postFormApi(server, accessToken, '/test/peek', [['file', PNG]]);
    assert.equal(res.status, 200);
    assert.deepEqual(seenBeforeCommit.sort(), before);
    assert.deepEqual(uploadsNow(), before, 'the action kept no file');
    // The staged copy has to go as well, or each form whose file is not kept would leave one
    // behind.
    assert.deepEqual(readdirSync(stagingDir(server.dataDir)), []);
  });

  test('a replaced homework photo is deleted once the new submission commits', async () => {
    const { accessToken } = await server.login('parent');
    const list = (await callApi(server, accessToken, 'GET', '/parent/homework'))
      .body as ChildHomework[];
    // Takes homework with neither marks nor feedback. Homework with no submission also passes,
    // since the optional chaining gives undefined for both.
    const open = list.find(
      (h) => h.submission?.marksObtained === undefined && !h.submission?.feedback,
    );
    assert.ok(open, 'the demo child has homework that is not graded');
    const submit = () =>
      postFormApi(server, accessToken, `/parent/homework/${open.id}/submit`, [['file', PNG]]);

    const first = await submit();
    assert.equal(first.status, 200, JSON.stringify(first.body));
    const firstUrl = (first.body as ChildHomework).submission!.attachmentUrl!;
    assert.equal((await server.request({ method: 'GET', url: firstUrl })).statusCode, 200);
    // Counted after the first submission, so the totals already include its photo. Replacing it
    // adds one file and removes one, and both counts must come out unchanged.
    const files = uploadsNow().length;
    const rows = await uploadRows();

    const second = await submit();
    assert.equal(second.status, 200);
    const secondUrl = (second.body as ChildHomework).submission!.attachmentUrl!;
    assert.notEqual(secondUrl, firstUrl);
    assert.equal((await server.request({ method: 'GET', url: secondUrl })).statusCode, 200);
    // The old address must stop working as soon as the second submission is answered, while the
    // new one already serves its file.
    assert.equal((await server.request({ method: 'GET', url: firstUrl })).statusCode, 404);
    assert.equal(uploadsNow().length, files, 'the old file is gone, the new one is there');
    assert.equal(await uploadRows(), rows);
  });

  test('a refused submission keeps the earlier photo', async () => {
    const { accessToken } = await server.login('parent');
    const rows = await uploadRows();
    const files = uploadsNow();
    // The form is valid and carries a file, but the homework id does not exist. The 404 must leave
    // neither a new row nor a new file, and the earlier photo must still be there.
    const refused = await postFormApi(server, accessToken, '/parent/homework/999999/submit', [
      ['file', PNG],
    ]);
    assert.equal(refused.status, 404);
    assert.equal(await uploadRows(), rows);
    assert.deepEqual(uploadsNow(), files);
  });

  test('a start after a hard stop finishes committed moves and sweeps leftovers', async () => {
    // Uses its own server, because the test closes it and starts a second one on the same data
    // folder.
    const own = await startServer();
    const { dataDir, settings } = own;
    const staging = stagingDir(dataDir);
    const uploads = join(dataDir, 'uploads');
    // Committed, stopped before its file was moved: the row names it, the file is still staged.
    const token = 'committedbutnotmoved00000000000';
    // Inserting the row by hand and writing the file only to the staging folder recreates the
    // state between the commit and the move.
    await own.app.db.run(
      `INSERT INTO uploads (token, stored_name, original_name, mime, size) VALUES (?, ?, 'a.png', 'image/png', ?)`,
      [token, 'committed.png', PNG.length],
    );
    writeFileSync(join(staging, 'committed.png'), PNG);
    // Staged by an action that never committed, and a stored file no row names.
    writeFileSync(join(staging, 'unfinished.png'), PNG);
    // The start must treat the three files differently: committed.png has a row and is moved,
    // while unfinished.png and orphan.png have none and are deleted.
    writeFileSync(join(uploads, 'orphan.png'), PNG);
    // The first app has to be closed before the second opens the same database and folders.
    await own.app.close();

    // Building the app with the same settings is what triggers the recovery; the checks below run
    // without any earlier request.
    const restarted = await buildApp(settings);
    try {
      assert.ok(existsSync(join(uploads, 'committed.png')), 'the committed file moved into place');
      assert.ok(!existsSync(join(staging, 'unfinished.png')));
      assert.ok(!existsSync(join(uploads, 'orphan.png')));
      const served = await restarted.inject({ method: 'GET', url: `/api/mobile/files/${token}` });
      assert.equal(served.statusCode, 200);
      // Compares the raw bytes, so a file that was moved but cut short or altered would fail.
      assert.deepEqual(served.rawPayload, PNG);
    } finally {
      await restarted.close();
      // Only the app of the first server was closed, so its data folder is removed here by hand.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('file addresses', () => {
  test('an upload whose file is missing is a 404, not a server failure', async () => {
    // Adds a row whose file was never written, so the lookup by token succeeds and the failure
    // comes only when the file is opened.
    await server.app.db.run(
      `INSERT INTO uploads (token, stored_name, original_name, mime, size) VALUES (?, 'gone.png', 'g.png', 'image/png', 1)`,
      ['missingfilemissingfile0000000000'],
    );
    const res = await server.request({
      method: 'GET',
      url: '/api/mobile/files/missingfilemissingfile0000000000',
    });
    assert.equal(res.statusCode, 404);
  });
});

describe('files a form carries beyond the one its action takes', () => {
  // Each action takes one file part by name; any other file part in the same form must not
  // become a stored upload that no record names.
  const cases: {
    name: string;
    login: string;
    /**
     * Builds the request when the test runs, because the ids in it come from what the signed-in
     * user can see on the server.
     */
    form: (token: string) => Promise<{ url: string; parts: [string, string | Buffer][] }>;
  }[] = [
    {
      name: 'homework submission',
      login: 'parent',
      async form(token) {
        const list = (await callApi(server, token, 'GET', '/parent/homework'))
          .body as ChildHomework[];
        // One with no photo yet, so no earlier file is replaced.
        const open = list.find(
          (h) =>
            !h.submission?.attachmentUrl &&
            h.submission?.marksObtained === undefined &&
            !h.submission?.feedback,
        )!;
        return {
          url: `/parent/homework/${open.id}/submit`,
          parts: [
            ['file', PNG],
            ['screenshot', PNG],
            ['extra', PNG],
          ],
        };
      },
    },
    {
      name: 'reported payment',
      login: 'parent',
      async form(token) {
        const fees = (await callApi(server, token, 'GET', '/parent/fees')).body as {
          items: { id: number; balance: number }[];
        };
        // Takes the first fee item that still has something to pay. The amount of 1 is meant to be
        // a small part payment.
        const open = fees.items.find((i) => i.balance > 0)!;
        return {
          url: '/parent/fees/manual',
          parts: [
            ['items', JSON.stringify([{ feeItemId: open.id, amount: 1 }])],
            ['method', 'UPI'],
            ['referenceNo', 'EXTRA-FILES-1'],
            ['screenshot', PNG],
            ['file', PNG],
            ['extra', PNG],
          ],
        };
      },
    },
    {
      name: 'new homework',
      login: 'teacher',
      async form(token) {
        const [klass] = (await callApi(server, token, 'GET', '/teacher/classes')).body as {
          id: number;
          sections: { id: number }[];
          subjects: { id: number }[];
        }[];
        // A week ahead in UTC: 7 × 86,400,000 ms is added and the first ten characters are kept,
        // so a run at 2026-03-01T09:00Z gives '2026-03-08'. A fixed date would pass one day and
        // could then be refused.
        const due = new Date(Date.now() + 7 * 86_400_000).toISOString().slice(0, 10);
        return {
          url: '/teacher/homework',
          parts: [
            ['classRoomId', String(klass.id)],
            ['sectionId', String(klass.sections[0].id)],
            ['subjectId', String(klass.subjects[0].id)],
            ['title', 'Extra files'],
            ['dueDate', due],
            ['file', PNG],
            ['screenshot', PNG],
            ['extra', PNG],
          ],
        };
      },
    },
  ];
  for (const { name, login, form } of cases) {
    test(`${name}: only the file the action records is kept`, async () => {
      const { accessToken } = await server.login(login);
      // Runs before the counts are taken. It only reads from the server, so it adds no uploads
      // itself.
      const { url, parts } = await form(accessToken);
      const rows = await uploadRows();
      const files = uploadsNow().length;
      const res = await postFormApi(server, accessToken, url, parts);
      assert.equal(res.status, 200, JSON.stringify(res.body));
      // The form carries three file parts, yet rows and files may each grow by exactly one.
      // Checking both catches a stored file without a row as well as a row for a file nobody asked
      // for.
      assert.equal(await uploadRows(), rows + 1);
      assert.equal(uploadsNow().length, files + 1);
      // The two parts that were not taken must not stay behind in staging either.
      assert.deepEqual(readdirSync(stagingDir(server.dataDir)), []);
    });
  }
});
