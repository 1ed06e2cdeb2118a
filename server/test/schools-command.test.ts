// The operator's command on the run's engine: schools added, listed, dumped, restored, migrated
// and removed through the command itself, with a server serving them where it matters. On
// PostgreSQL a school is moved to a second cluster this file starts, while the server keeps
// serving it and another school; on SQLite, where a school has no other database server to go
// to, the move is refused.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';

import { buildApp } from '../src/app.js';
import type { Database } from '../src/engine/index.js';
import { runSchoolsCommand, type CommandOptions, type MoveStep } from '../src/schools/command.js';
import { openRegistry } from '../src/schools/registry.js';
import { loadSettings, SERVER_ROOT, type Settings } from '../src/settings.js';
import { PASSWORD, TEST_ENGINE, testCluster } from './helpers.js';
import { startCluster, type Cluster } from './pg-cluster.js';

/**
 * tempFolder records each folder here the moment it is made, so the hook below removes it even
 * when the test using it fails.
 */
const folders: string[] = [];
/**
 * Closures instead of addresses, because the databases lie on different clusters: each one
 * remembers the cluster it has to be dropped from.
 */
const dropped: (() => Promise<void>)[] = [];
after(async () => {
  // A failed drop is ignored, so it cannot stop the remaining drops or the removal of the folders.
  // Failures are expected: the suite that starts the second cluster stops it in its own after
  // hook, which runs before this file-level one.
  for (const drop of dropped) await drop().catch(() => {});
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  // mkdtempSync appends random characters to the prefix, so two calls get separate folders.
  const folder = mkdtempSync(join(tmpdir(), 'school-command-test-'));
  folders.push(folder);
  return folder;
}

/** An empty database on a cluster, dropped after the file. */
async function emptyDatabase(cluster: Cluster): Promise<string> {
  // Left without tables because both uses need that: a new deployment sets up its own tables, and
  // a move restores a school into the target.
  const url = await cluster.createDatabase({ migrated: false });
  dropped.push(() => cluster.dropDatabase(url));
  return url;
}

/** Settings of a fresh deployment: an empty data folder and, on PostgreSQL, an empty database. */
async function deployment(): Promise<Settings> {
  // One folder per call, so no two tests share a registry, a SQLite school or an uploads folder.
  const dataDir = tempFolder();
  const databaseUrl = TEST_ENGINE === 'postgres' ? await emptyDatabase(await testCluster()) : '';
  // WEB_DIR names a folder that is not created here, so the server runs without a web app.
  return loadSettings({
    DATA_DIR: dataDir,
    WEB_DIR: join(dataDir, 'no-web-app'),
    DATABASE_URL: databaseUrl,
  });
}

/** Runs the command in this process; answers the lines it printed. */
async function schools(
  settings: Settings,
  args: string[],
  options: Omit<CommandOptions, 'settings' | 'say'> = {},
): Promise<string[]> {
  // Filled through say while the command runs. When the command fails, its error passes through
  // and these lines are lost; failure() then looks at the error alone.
  const lines: string[] = [];
  // The working folder is a new empty one, so a relative name such as missing.dump cannot match a
  // file left by another test. The options come last, which lets a caller add onMoveStep.
  await runSchoolsCommand(args, {
    settings,
    say: (line) => lines.push(line),
    cwd: tempFolder(),
    ...options,
  });
  return lines;
}

/** The message a command fails with. */
async function failure(
  settings: Settings,
  args: string[],
  options: Omit<CommandOptions, 'settings' | 'say'> = {},
) {
  try {
    await schools(settings, args, options);
  } catch (error) {
    return (error as Error).message;
  }
  // Stands after the try block on purpose: inside it, the catch would take this assertion error
  // and return its text as if the command had failed.
  assert.fail(`schools ${args.join(' ')} succeeded`);
}

/** Every row of every table of a school, as sorted JSON lines per table. */
async function contents(db: Database): Promise<Record<string, string[]>> {
  return db.read(async (t) => {
    // Each engine has its own catalog. On PostgreSQL current_schema() limits the list to the
    // school's own schema, so other schools in the same database stay out of the comparison; on
    // SQLite the engine's internal sqlite_ tables are left out.
    const tables =
      t.engine === 'postgres'
        ? await t.all<{ name: string }>(
            'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY 1',
          )
        : await t.all<{ name: string }>(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY 1",
          );
    const found: Record<string, string[]> = {};
    for (const { name } of tables) {
      // A table name cannot be bound as a parameter, so it goes into the text; the names come from
      // the catalog query above.
      const rows = await t.all(`SELECT * FROM ${name}`);
      // Without ORDER BY the engine may give rows in another order after a restore, so the lines
      // are sorted before two copies are compared. Equal rows stay as separate lines, so a lost or
      // doubled row shows too.
      found[name] = rows.map((row) => JSON.stringify(row)).sort();
    }
    return found;
  });
}

/**
 * Reads through a registry opened for this one call, so the result is what is stored, not what a
 * running server holds in memory.
 */
async function schoolContents(settings: Settings, id: string) {
  const registry = await openRegistry(settings);
  try {
    const school = await registry.byId(id);
    assert.ok(school, `school ${id} is in the registry`);
    // The await is needed: returning the bare promise would run the finally block, and close the
    // registry, while the tables are still being read.
    return await contents(await registry.schoolDatabase(school));
  } finally {
    await registry.close();
  }
}

/**
 * Answers undefined for an id that is not registered, which the tests use to see that a school is
 * gone. The await keeps the registry open until the entry has been read.
 */
async function registryEntry(settings: Settings, id: string) {
  const registry = await openRegistry(settings);
  try {
    return await registry.byId(id);
  } finally {
    await registry.close();
  }
}

/** A second school, seeded with the demo data, as an operator adds one. */
const ADD_SOUTH = ['add', '--domain', 'south.school.local', '--name', 'South', '--seed-demo'];

/** The rows of one statement on the database at url, on a connection of its own. */
async function rowsOn(url: string, sql: string, params: unknown[]): Promise<unknown[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // Awaited here so that the rows have arrived before the finally block ends the connection.
    return (await client.query(sql, params)).rows;
  } finally {
    await client.end();
  }
}

/**
 * Tells only that the schema exists, tables or not. That suits a school with a schema of its own,
 * whose removal drops the schema as well.
 */
async function schemaOn(url: string, schema: string): Promise<boolean> {
  return (await rowsOn(url, 'SELECT 1 FROM pg_namespace WHERE nspname = $1', [schema])).length > 0;
}

/** Whether a schema has any table in it. */
async function schemaUsed(url: string, schema: string): Promise<boolean> {
  // A new PostgreSQL database already has a public schema, so its existence says nothing about a
  // school living there; a table in it does.
  const found = await rowsOn(url, 'SELECT 1 FROM pg_tables WHERE schemaname = $1 LIMIT 1', [
    schema,
  ]);
  return found.length > 0;
}

/** Runs the command as an operator does, in a process of its own. */
function commandProcess(settings: Settings, args: string[]) {
  // A non-zero exit code still resolves, because the callers check it themselves; the promise
  // rejects only when the process raises an error event, as when it cannot be started.
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve, reject) => {
    // The tsx loader lets Node run the TypeScript source, and the path is relative to SERVER_ROOT.
    // The deployment's two variables follow process.env in the spread, so they win over values
    // inherited from the run. With stdin ignored the command cannot sit waiting for input.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/schools/command.ts', ...args], {
      cwd: SERVER_ROOT,
      env: { ...process.env, DATA_DIR: settings.dataDir, DATABASE_URL: settings.databaseUrl },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

/** A server on a deployment, spoken to as one school (by its domain). */
async function serve(settings: Settings) {
  const app = await buildApp(settings);
  await app.ready();
  // One token per domain, so a test can talk to several schools in turn. Until login has stored
  // one, call sends no authorization header.
  const tokens = new Map<string, string>();
  const call = async (domain: string, method: 'GET' | 'POST', url: string, payload?: object) => {
    const token = tokens.get(domain);
    // inject hands the request to the app without opening a port. The body is parsed as JSON
    // below, so call suits only routes that answer JSON, errors included.
    const res = await app.inject({
      method,
      url: `/api/mobile${url}`,
      headers: {
        'x-school-domain': domain,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      ...(payload ? { payload } : {}),
    });
    return { status: res.statusCode, body: res.json() };
  };
  return {
    app,
    call,
    // A later login at the same domain replaces the token, and the calls after it are made as that
    // user.
    async login(domain: string, username = 'admin') {
      const res = await call(domain, 'POST', '/auth/login', { username, password: PASSWORD });
      assert.equal(res.status, 200, `login ${username} at ${domain}: ${JSON.stringify(res.body)}`);
      tokens.set(domain, res.body.accessToken);
    },
    close: () => app.close(),
  };
}

/**
 * Where a school added by the command keeps its data: a schema name on PostgreSQL, a file path on
 * SQLite. For st-marys that is school_st_marys, with the hyphen turned into an underscore, or
 * schools/st-marys.db in the data folder. It does not fit a school in the public schema, as in the
 * move test.
 */
const schemaFile = (settings: Settings, id: string) =>
  TEST_ENGINE === 'postgres'
    ? `school_${id.replace(/-/g, '_')}`
    : join(settings.dataDir, 'schools', `${id}.db`);

async function schoolStorageExists(settings: Settings, id: string): Promise<boolean> {
  return TEST_ENGINE === 'postgres'
    ? schemaOn(settings.databaseUrl, schemaFile(settings, id))
    : existsSync(schemaFile(settings, id));
}

describe(`the schools command on ${TEST_ENGINE}`, () => {
  test('adds schools from a school file and from a domain and name, lists them, and removes one only with --yes', async () => {
    const settings = await deployment();
    const added = await schools(settings, ['add', 'schools/demo.json']);
    assert.match(added.at(-1)!, /School demo added.*demo\.school\.local/);
    // Mixed case and no --id: the list below must show the domain in lower case and the id
    // st-marys, taken from its first label.
    await schools(settings, [
      'add',
      '--domain',
      'St-Marys.School.Local',
      '--name',
      'St Mary’s School',
    ]);

    const [header, ...rows] = await schools(settings, ['list']);
    // Columns are split at two or more spaces, because a name such as Greenfield School contains
    // single ones.
    assert.deepEqual(header.split(/\s{2,}/), ['id', 'domain', 'name', 'database', 'state', 'size']);
    assert.equal(rows.length, 2);
    const cells = rows.map((row) => row.split(/\s{2,}/));
    // The fourth cell, the database, is skipped by the empty place in the pattern, and the size is
    // checked separately by its form.
    assert.deepEqual(
      cells.map(([id, domain, name, , state]) => [id, domain, name, state]),
      [
        ['demo', 'demo.school.local', 'Greenfield School', 'active'],
        ['st-marys', 'st-marys.school.local', 'St Mary’s School', 'active'],
      ],
    );
    for (const row of cells) assert.match(row[5], /^\d+(\.\d)? (B|kB|MB)$/);

    assert.match(await failure(settings, ['add', 'schools/demo.json']), /already a school "demo"/);
    // A new id does not help when the domain is taken: ids and domains must each be unique among
    // the schools.
    assert.match(
      await failure(settings, [
        'add',
        '--domain',
        'demo.school.local',
        '--name',
        'Another',
        '--id',
        'other',
      ]),
      /demo\.school\.local is already school "demo"/,
    );

    assert.match(
      await failure(settings, ['remove', 'st-marys']),
      /deletes all its data: add --yes/,
    );
    // The refusal must come before anything is deleted, so both the registry entry and the storage
    // are looked at, and both again after the removal with --yes.
    assert.ok(await registryEntry(settings, 'st-marys'), 'still there without --yes');
    assert.ok(await schoolStorageExists(settings, 'st-marys'));
    await schools(settings, ['remove', 'st-marys', '--yes']);
    assert.equal(await registryEntry(settings, 'st-marys'), undefined);
    assert.equal(await schoolStorageExists(settings, 'st-marys'), false);
    assert.equal((await schools(settings, ['list'])).length, 2, 'the header and demo are left');
  });

  test('a dump restored after the school was removed gives back the same rows, files and logins', async () => {
    const settings = await deployment();
    await schools(settings, [
      'add',
      '--domain',
      'north.school.local',
      '--name',
      'North',
      '--seed-demo',
    ]);
    // Taken before the dump and the removal; both restores below are measured against this copy.
    const before = await schoolContents(settings, 'north');
    assert.ok(before.users.length > 5, 'the demo data is there');
    // The dump goes to a folder outside the deployment, so removing the school cannot take it
    // along.
    const file = join(tempFolder(), 'north.dump');
    const dumped = await schools(settings, ['dump', 'north', '--out', file]);
    assert.match(dumped.at(-1)!, /Dumped school north/);

    // The school's files are copied beside the dump; a deployment restoring it may have none.
    const files = readdirSync(`${file}.uploads`);
    assert.ok(files.length > 5, 'the demo documents are in the dump');
    // Read from the live uploads folder by the names found in the dump, which also shows that the
    // dump keeps the stored names.
    const bytes = files.map((name) => readFileSync(join(settings.uploadsDir, name)));

    // One boolean for each upload row of south, telling whether its file is on disk. Both schools
    // keep their files in the same uploads folder, so removing north has to pick out its own.
    const otherFiles = async () => {
      const registry = await openRegistry(settings);
      try {
        const db = await registry.schoolDatabase((await registry.byId('south'))!);
        const rows = await db.all<{ name: string }>('SELECT stored_name AS name FROM uploads');
        return rows.map((row) => existsSync(join(settings.uploadsDir, row.name)));
      } finally {
        await registry.close();
      }
    };
    await schools(settings, ADD_SOUTH);
    // The length matters for the later check with every(Boolean), which would also hold for an
    // empty list.
    assert.ok((await otherFiles()).length > 5, "another school's documents");

    await schools(settings, ['remove', 'north', '--yes']);
    assert.deepEqual(
      files.filter((name) => existsSync(join(settings.uploadsDir, name))),
      [],
      'removing the school deleted its files',
    );
    assert.ok((await otherFiles()).every(Boolean), "the other school's files are all there");
    // No --replace is needed because the registry entry went with the school; its domain, name and
    // state have to come back from the dump.
    await schools(settings, ['restore', file]);
    assert.deepEqual(await schoolContents(settings, 'north'), before);
    assert.deepEqual(
      files.map((name) => readFileSync(join(settings.uploadsDir, name))),
      bytes,
      'the files are back',
    );
    const entry = await registryEntry(settings, 'north');
    assert.deepEqual(
      [entry?.domain, entry?.name, entry?.state],
      ['north.school.local', 'North', 'active'],
    );

    // Signing in with the old password shows that the restored users work on a server, beyond
    // their rows being equal.
    const server = await serve(settings);
    try {
      await server.login('north.school.local', 'admin');
      await server.login('north.school.local', 'parent');
    } finally {
      await server.close();
    }

    assert.match(
      await failure(settings, ['restore', file]),
      /already a school "north": add --replace/,
    );
    // The restored school is changed first. Otherwise the comparison after --replace would also
    // pass if that restore had done nothing.
    const registry = await openRegistry(settings);
    try {
      const db = await registry.schoolDatabase((await registry.byId('north'))!);
      await db.tx((t) => t.run('DELETE FROM notifications'));
    } finally {
      await registry.close();
    }
    await schools(settings, ['restore', file, '--replace']);
    // Over a school that servers may keep answers of, its change counters move on (next test).
    const { kept_versions: _counters, ...restored } = await schoolContents(settings, 'north');
    // The same table is taken out of the earlier copy, or deepEqual would fail on a table that
    // only one side has.
    const { kept_versions: _dumped, ...original } = before;
    assert.deepEqual(restored, original, '--replace puts back what was deleted');
  });

  test("a restore over a school a server keeps answers of: its next answers are the restored data's, also once as many writes as before bring the counters back", async () => {
    const settings = await deployment();
    await schools(settings, ['add', '--domain', 'north.school.local', '--name', 'North']);
    // Writes through a registry of its own, as another process would, so the server gets no direct
    // word of the change and has to find it in the school's data.
    const onNorth = async (sql: string) => {
      const registry = await openRegistry(settings);
      try {
        const db = await registry.schoolDatabase((await registry.byId('north'))!);
        await db.tx((t) => t.run(sql));
      } finally {
        await registry.close();
      }
    };
    const server = await serve(settings);
    try {
      const name = async () =>
        (await server.call('north.school.local', 'GET', '/config')).body.name;
      // Besides checking the name, this first request gives the server an answer to keep before
      // anything changes.
      assert.equal(await name(), 'North');
      const file = join(tempFolder(), 'north.dump');
      // Say a counter stands at 4 in this dump. The rename makes it 5, and the renamed answer is
      // kept under 5. Were 4 simply put back, the tagline write would reach 5 again and the
      // renamed answer would look current.
      await schools(settings, ['dump', 'north', '--out', file]);
      await onNorth("UPDATE school_config SET name = 'Renamed' WHERE id = 1");
      // This request is part of the setup: without it the server would hold no renamed answer that
      // could wrongly come back later.
      assert.equal(await name(), 'Renamed', 'a change is seen at once');

      await schools(settings, ['restore', file, '--replace']);
      // One write of the school, as the rename was: the counters would be where they were when
      // the renamed answer was kept, had the restore left them as the dump had them.
      await onNorth("UPDATE school_config SET tagline = 'Restored' WHERE id = 1");
      // The tagline write does not touch the name, so North can only come from the restored data.
      assert.equal(await name(), 'North');
    } finally {
      await server.close();
    }
  });

  test('two migrate commands at once apply a pending migration once in every school', async () => {
    const settings = await deployment();
    for (const id of ['one', 'two', 'three']) {
      await schools(settings, ['add', '--domain', `${id}.school.local`, '--name', id]);
    }
    // Migration 12 (an index without IF NOT EXISTS) undone everywhere: applying it twice would fail.
    const registry = await openRegistry(settings);
    try {
      for (const school of await registry.list()) {
        const db = await registry.schoolDatabase(school);
        // The index and its migration row go in one transaction, so no school is left with the row
        // but no index, which migrate would take as finished.
        await db.tx(async (t) => {
          await t.exec('DROP INDEX payment_submission_items_fee_item');
          await t.run('DELETE FROM schema_migrations WHERE version = 12');
        });
      }
    } finally {
      await registry.close();
    }
    // Real processes, not two calls in this one: they share no memory, so whatever keeps them from
    // applying the same migration twice has to work between processes.
    const runs = await Promise.all([
      commandProcess(settings, ['migrate']),
      commandProcess(settings, ['migrate']),
    ]);
    for (const run of runs) assert.equal(run.code, 0, run.stderr);
    // The outputs are joined because it is enough that one of the two runs reports it.
    assert.match(runs.map((run) => run.stdout).join('\n'), /Done in/);
    for (const id of ['one', 'two', 'three']) {
      const migrated = await schoolContents(settings, id);
      // The rows are JSON lines from contents, so they are parsed to compare the version. Zero
      // would mean that neither run applied it.
      assert.equal(
        migrated.schema_migrations.filter((row) => JSON.parse(row).version === 12).length,
        1,
        `school ${id} has migration 12 once`,
      );
    }
  });

  test('a failure prints one clear message and exits with status 1', async () => {
    const settings = await deployment();
    await schools(settings, ['add', 'schools/demo.json']);
    // On SQLite a move is refused before the school is looked up, hence the two messages for the
    // same arguments. The case with --bogus names a school that exists, so the option is all that
    // is wrong with it.
    const cases: [string[], RegExp][] = [
      [['dump', 'nowhere'], /There is no school "nowhere"/],
      [['remove', 'nowhere', '--yes'], /There is no school "nowhere"/],
      [
        ['move', 'nowhere', '--to', 'postgresql://postgres@/x?host=%2Ftmp'],
        TEST_ENGINE === 'postgres' ? /There is no school "nowhere"/ : /needs PostgreSQL/,
      ],
      [['restore', 'missing.dump'], /There is no dump file .*missing\.dump/],
      [['add', '--domain', 'bad domain', '--name', 'X'], /"bad domain" is not a domain name/],
      [
        ['add', '--domain', 'x.school.local', '--name', 'X', '--id', 'Bad_Id'],
        /"Bad_Id" is not a school id/,
      ],
      [['dump', 'demo', '--bogus'], /Unknown option '--bogus'/],
      [['frobnicate'], /Unknown command "frobnicate"/],
    ];
    for (const [args, message] of cases) {
      assert.match(await failure(settings, args), message, args.join(' '));
    }

    // A dump that is not one: the school keeps its data and is active again.
    const before = await schoolContents(settings, 'demo');
    const file = join(tempFolder(), 'demo.dump');
    // A real dump is made first and only its main file is overwritten, so the restore gets as far
    // as reading the content and fails there.
    await schools(settings, ['dump', 'demo', '--out', file]);
    writeFileSync(file, 'not a dump at all');
    // The first message is PostgreSQL's, the second SQLite's.
    assert.match(
      await failure(settings, ['restore', file, '--replace']),
      /pg_restore failed|not a SQLite school copy/,
    );
    assert.deepEqual(await schoolContents(settings, 'demo'), before);
    assert.equal((await registryEntry(settings, 'demo'))?.state, 'active');

    // The exit status and the printed text exist only for a real process. A single line on stderr
    // means that no stack trace is printed.
    const run = await commandProcess(settings, ['remove', 'nowhere', '--yes']);
    assert.equal(run.code, 1);
    assert.equal(run.stderr.trim().split('\n').length, 1, run.stderr);
    assert.match(run.stderr, /There is no school "nowhere"/);
  });
});

if (TEST_ENGINE === 'postgres') {
  describe('moving a school to another PostgreSQL cluster', () => {
    let second: Cluster;
    before(async () => {
      // A cluster of its own even when the run shares one (PG_TEST_URL): the move is between two.
      const shared = process.env.PG_TEST_URL;
      delete process.env.PG_TEST_URL;
      try {
        second = await startCluster();
      } finally {
        // Put back even when the start fails, because later code reads it again. The check is
        // needed since assigning undefined to an environment variable would store the text
        // "undefined".
        if (shared !== undefined) process.env.PG_TEST_URL = shared;
      }
    });
    // second is still unset when startCluster failed, and the hook runs all the same.
    after(() => second?.stop());

    test('the moved school is read-only meanwhile and then served from its new cluster; the other school is untouched', async () => {
      // The school the server starts with keeps the single-school layout (the public schema):
      // the move takes that one, while a school added later stays.
      const settings = await deployment();
      // Started before south is added, so the server has to pick that school up while running.
      const server = await serve(settings);
      try {
        await schools(settings, ADD_SOUTH);
        const moved = 'demo.school.local';
        assert.equal((await registryEntry(settings, 'demo'))?.location, 'public');
        const target = await emptyDatabase(second);
        // Both sign-ins come before the move, because a read-only school refuses them. The same
        // tokens are used after it, so they must survive the change of cluster.
        await server.login(moved);
        await server.login('south.school.local');
        const staff = (await server.call(moved, 'GET', '/admin/staff')).body;
        // Taken after the sign-ins, so whatever they wrote is part of the comparison after the
        // move.
        const demoBefore = await schoolContents(settings, 'demo');
        let southDuring: Record<string, string[]> | undefined;
        const seen: MoveStep[] = [];
        const lines = await schools(settings, ['move', 'demo', '--to', target], {
          async onMoveStep(step) {
            seen.push(step);
            // By the dump step the school has been set read-only and is still served from its old
            // place, so the server is tried here; the other steps are only recorded.
            if (step !== 'dump') return;
            assert.deepEqual(await server.call(moved, 'POST', '/notifications/read-all'), {
              status: 503,
              body: { message: 'This school is being moved. Try again in a few minutes.' },
            });
            assert.equal((await server.call(moved, 'GET', '/admin/staff')).status, 200);
            assert.equal(
              (await server.call('south.school.local', 'POST', '/notifications/read-all')).status,
              200,
            );
            // Read after the write just made to south, so the final comparison shows that the rest
            // of the move, clean-up included, left that school alone.
            southDuring = await schoolContents(settings, 'south');
          },
        });
        assert.deepEqual(seen, ['read-only', 'dump', 'restore', 'switch', 'active', 'clean-up']);
        assert.match(lines.at(-1)!, /Moved school demo/);

        const entry = await registryEntry(settings, 'demo');
        assert.deepEqual([entry?.databaseUrl, entry?.state], [target, 'active']);
        assert.equal(
          await schemaUsed(settings.databaseUrl, 'public'),
          false,
          'the old copy is gone',
        );
        assert.equal(await schemaUsed(target, 'public'), true);
        // Compared before the read-all request below, which is a write. Equality covers every
        // table, so the request refused with 503 left no trace either.
        assert.deepEqual(await schoolContents(settings, 'demo'), demoBefore);
        assert.deepEqual((await server.call(moved, 'GET', '/admin/staff')).body, staff);
        assert.equal((await server.call(moved, 'POST', '/notifications/read-all')).status, 200);

        const south = await registryEntry(settings, 'south');
        // A databaseUrl of null means that the school lives in the deployment's own database.
        assert.deepEqual([south?.databaseUrl, south?.state], [null, 'active']);
        assert.deepEqual(await schoolContents(settings, 'south'), southDuring);
      } finally {
        await server.close();
      }
    });

    test('a move that fails leaves the school active where it was', async () => {
      const settings = await deployment();
      await schools(settings, ['add', '--domain', 'north.school.local', '--name', 'North']);
      const before = await schoolContents(settings, 'north');

      // %2F is an encoded slash, which makes the host a folder for a Unix socket. The message
      // shows it decoded, followed by the database name.
      const unreachable = 'postgresql://postgres@/school?host=%2Fno-such-folder';
      assert.match(
        await failure(settings, ['move', 'north', '--to', unreachable]),
        /Could not reach the database at \/no-such-folder\/school/,
      );
      const run = await commandProcess(settings, ['move', 'north', '--to', unreachable]);
      assert.equal(run.code, 1);
      assert.match(run.stderr, /Could not reach the database/);

      // The target goes away after the school was set read-only and dumped.
      const target = await second.createDatabase({ migrated: false });
      assert.match(
        await failure(settings, ['move', 'north', '--to', target], {
          // The promise of the drop is returned so that the command can wait for it; pg_restore
          // then finds no database. As the test drops this target itself, it is not added to the
          // list for the final hook.
          onMoveStep: (step) => (step === 'restore' ? second.dropDatabase(target) : undefined),
        }),
        /pg_restore failed/,
      );
      const entry = await registryEntry(settings, 'north');
      assert.deepEqual([entry?.databaseUrl, entry?.state], [null, 'active']);
      assert.deepEqual(await schoolContents(settings, 'north'), before);

      assert.match(
        await failure(settings, [
          'move',
          'north',
          '--to',
          'postgresql://postgres:secret@/school?host=%2Ftmp',
        ]),
        /Leave the password out/,
      );

      // Another move of the same school under way (it holds the school's operator lock).
      const other = new pg.Client({ connectionString: settings.databaseUrl });
      await other.connect();
      try {
        // A session-level advisory lock stays with its connection, so ending the connection in the
        // finally block frees it; otherwise the last move below would be refused as well.
        await other.query("SELECT pg_advisory_lock(23, hashtext('north'))");
        // The target was dropped earlier, so getting this message also shows that the lock is
        // tried before the target is reached.
        assert.match(
          await failure(settings, ['move', 'north', '--to', target]),
          /Another move or restore of school north is under way/,
        );
      } finally {
        await other.end();
      }

      // A move that died midway left the school read-only: the next one goes on.
      const registry = await openRegistry(settings);
      await registry.setState('north', 'read-only').finally(() => registry.close());
      // A new target, because the previous one no longer exists.
      const again = await second.createDatabase({ migrated: false });
      dropped.push(() => second.dropDatabase(again));
      const lines = await schools(settings, ['move', 'north', '--to', again]);
      // The command has to tell the operator that it found the school read-only, and must then
      // carry on instead of refusing.
      assert.ok(
        lines.some((line) => /left read-only by a move or restore that did not finish/.test(line)),
      );
      const moved = await registryEntry(settings, 'north');
      assert.deepEqual([moved?.databaseUrl, moved?.state], [again, 'active']);
      assert.deepEqual(await schoolContents(settings, 'north'), before);
    });
  });
}
