// The operator's command for the schools a deployment serves (`npm run schools -- <verb> …`):
//   add <school file> | add --domain d --name n [--id i]   [--database-url url] [--seed-demo]
//   list
//   migrate
//   dump <id> [--out file]
//   restore <file> [--database-url url] [--replace]
//   move <id> --to <url | default>
//   remove <id> --yes
// It works on the registry of the servers it shares its settings with (DATABASE_URL, DATA_DIR).
// Every step prints a line as it goes; a failure prints one message and exits with status 1.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { pathToFileURL } from 'node:url';

import pg from 'pg';

import { engineFor, migrate, quotedName, type Database } from '../engine/index.js';
import { DEMO_SCHOOL, MODULES, seedIfEmpty } from '../seed.js';
import { latestVersion, outdateKeptAnswers } from '../school/read-cache.js';
import { loadSettings, REPO_ROOT, type Settings } from '../settings.js';
import {
  backupSqlite,
  copyUploadsIn,
  copyUploadsOut,
  dumpSchema,
  removeUploads,
  restoreSchema,
  restoreSqlite,
  SchoolCommandError,
  shownAddress,
  uploadsFolderOf,
} from './dump.js';
import {
  openRegistry,
  SCHOOL_ID,
  schoolFile,
  schoolSchema,
  type MigrateProgress,
  type MigrateResult,
  type Registry,
  type School,
} from './registry.js';

export { SchoolCommandError } from './dump.js';

/** The schema of the school a PostgreSQL deployment first ran as, and the file of SQLite's. */
const SINGLE_SCHOOL_LOCATIONS = new Set(['public', 'school.db']);
/**
 * How long the servers may go on with what they last read of the registry (they read it again
 * every two seconds). A school set read-only is left this long before it is copied, so that no
 * server still takes a write for it, and the old copy of a moved school is kept this long for the
 * reads the servers still send there.
 */
const SERVERS_CATCH_UP_MS = 3000;
const DOMAIN =
  /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/;

/** What a dump file says about its school, kept beside it as <file>.json. */
interface DumpLabel {
  id: string;
  domain: string;
  name: string;
  engine: 'sqlite' | 'postgres';
  /** The schema (PostgreSQL) or file (SQLite, below DATA_DIR) it was dumped from. */
  location: string;
  madeAt: string;
}

export interface CommandOptions {
  /** Settings of the deployment (default: from the environment, as the servers read them). */
  settings?: Settings;
  /** Where a progress line goes (default: standard output). */
  say?: (line: string) => void;
  /** Folder that relative paths are taken from (default: where npm was started). */
  cwd?: string;
  /** Told of each step of a move before it runs. */
  onMoveStep?: (step: MoveStep) => Promise<void> | void;
}

export type MoveStep = 'read-only' | 'dump' | 'restore' | 'switch' | 'active' | 'clean-up';

function checkId(id: string): string {
  if (!SCHOOL_ID.test(id)) {
    throw new SchoolCommandError(
      `"${id}" is not a school id: use 1 to 40 lower-case letters, digits and dashes.`,
    );
  }
  return id;
}

function checkDomain(domain: string): string {
  const lower = domain.trim().toLowerCase();
  if (!DOMAIN.test(lower)) {
    throw new SchoolCommandError(`"${domain}" is not a domain name such as demo.school.local.`);
  }
  return lower;
}

/**
 * A database address to keep in the registry. Passwords stay out of it: the registry is a table
 * every server and operator reads, so the servers take them from PGPASSFILE (~/.pgpass) instead.
 */
function checkDatabaseUrl(url: string, settings: Settings): string | null {
  const trimmed = url.trim();
  if (trimmed === '' || trimmed === 'default' || trimmed === settings.databaseUrl) return null;
  if (engineFor(settings.databaseUrl) !== 'postgres') {
    throw new SchoolCommandError(
      'Schools on other database servers need PostgreSQL: set DATABASE_URL to the registry’s database.',
    );
  }
  if (!/^postgres(ql)?:\/\//i.test(trimmed)) {
    throw new SchoolCommandError(
      'The database address must start with postgres:// or postgresql://.',
    );
  }
  if (/^[a-z]+:\/\/[^@/?]*:[^@/?]*@/i.test(trimmed) || /[?&]password=/i.test(trimmed)) {
    throw new SchoolCommandError(
      'Leave the password out of the database address (the registry keeps addresses in the ' +
        'clear): put it in the servers’ PGPASSFILE (~/.pgpass) instead.',
    );
  }
  return trimmed;
}

function knownSchool(school: School | undefined, id: string): School {
  if (!school) {
    throw new SchoolCommandError(
      `There is no school "${id}": \`npm run schools -- list\` shows the schools there are.`,
    );
  }
  return school;
}

/** The address of a school's database: its own, or the servers' DATABASE_URL. */
function databaseUrlOf(settings: Settings, school: Pick<School, 'databaseUrl'>): string {
  return school.databaseUrl ?? settings.databaseUrl;
}

function shownDatabase(school: School, engine: 'sqlite' | 'postgres'): string {
  if (engine === 'sqlite') return school.location;
  const server = school.databaseUrl === null ? 'default' : shownAddress(school.databaseUrl);
  return `${server}, ${school.location}`;
}

function size(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const units = ['kB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}

/** One connection to a PostgreSQL database, for statements outside any school. */
async function onServer<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  try {
    await client.connect();
  } catch (error) {
    throw new SchoolCommandError(
      `Could not reach the database at ${shownAddress(url)}: ${(error as Error).message}`,
    );
  }
  try {
    return await work(client);
  } finally {
    await client.end().catch(() => {});
  }
}

/** Whether a schema is there, and whether anything is in it. */
async function schemaHolds(url: string, schema: string): Promise<'absent' | 'empty' | 'used'> {
  return onServer(url, async (client) => {
    const found = await client.query<{ used: boolean }>(
      `SELECT EXISTS (SELECT 1 FROM pg_class WHERE relnamespace = n.oid)
           OR EXISTS (SELECT 1 FROM pg_proc WHERE pronamespace = n.oid) AS used
         FROM pg_namespace n WHERE n.nspname = $1`,
      [schema],
    );
    if (found.rowCount === 0) return 'absent';
    return found.rows[0].used ? 'used' : 'empty';
  });
}

/**
 * Drops a school's schema with everything in it. The public schema is made again, empty and as
 * PostgreSQL makes it, since every database is expected to have one.
 */
async function dropSchema(url: string, schema: string): Promise<void> {
  await onServer(url, async (client) => {
    await client.query('BEGIN');
    await client.query(`DROP SCHEMA IF EXISTS ${quotedName(schema)} CASCADE`);
    if (schema === 'public') {
      await client.query('CREATE SCHEMA public AUTHORIZATION pg_database_owner');
      await client.query('GRANT USAGE ON SCHEMA public TO PUBLIC');
    }
    await client.query('COMMIT');
  });
}

async function renameSchema(url: string, from: string, to: string): Promise<void> {
  await onServer(url, (client) =>
    client.query(`ALTER SCHEMA ${quotedName(from)} RENAME TO ${quotedName(to)}`),
  );
}

/**
 * Makes room for a restored schema: the dump creates it, so an empty one (a new database's
 * public schema) goes first; one with anything in it is refused.
 */
async function clearForRestore(url: string, schema: string): Promise<void> {
  const held = await schemaHolds(url, schema);
  if (held === 'used') {
    throw new SchoolCommandError(
      `The database at ${shownAddress(url)} already holds a schema ${schema} with data in it: drop it, or choose another database.`,
    );
  }
  if (held === 'empty') {
    await onServer(url, (client) => client.query(`DROP SCHEMA ${quotedName(schema)}`));
  }
}

/** Puts back an empty public schema that clearForRestore dropped, after a failed restore. */
async function recreatePublic(url: string, schema: string): Promise<void> {
  if (schema !== 'public') return;
  await onServer(url, async (client) => {
    const found = await client.query("SELECT 1 FROM pg_namespace WHERE nspname = 'public'");
    if (found.rowCount === 0) {
      await client.query('CREATE SCHEMA public AUTHORIZATION pg_database_owner');
      await client.query('GRANT USAGE ON SCHEMA public TO PUBLIC');
    }
  });
}

/**
 * Waits for the school's writes under way: each holds the school's write lock to its end, and
 * every write that takes the lock later finds the school read-only.
 */
async function waitForWrites(url: string, id: string): Promise<void> {
  await onServer(url, async (client) => {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [id]);
    await client.query('COMMIT');
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function schoolSize(settings: Settings, school: School): Promise<string> {
  try {
    if (engineFor(settings.databaseUrl) === 'sqlite') {
      const file = schoolFile(settings, school);
      let bytes = 0;
      for (const part of [file, `${file}-wal`]) if (existsSync(part)) bytes += statSync(part).size;
      return size(bytes);
    }
    const bytes = await onServer(databaseUrlOf(settings, school), async (client) => {
      const found = await client.query<{ bytes: string | null }>(
        `SELECT sum(pg_total_relation_size(c.oid)) AS bytes
           FROM pg_class c JOIN pg_namespace n ON n.oid = c.relnamespace
          WHERE n.nspname = $1 AND c.relkind IN ('r', 'm')`,
        [school.location],
      );
      return Number(found.rows[0]?.bytes ?? 0);
    });
    return size(bytes);
  } catch {
    return 'unreachable';
  }
}

/** Lines of a table, its columns padded to their widest cell. */
function table(rows: string[][]): string[] {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) =>
    row
      .map((cell, column) => (column === row.length - 1 ? cell : cell.padEnd(widths[column])))
      .join('  ')
      .trimEnd(),
  );
}

interface SchoolFile {
  id: string;
  domain: string;
  name: string;
  primaryColor?: string;
  accentColor?: string;
  tagline?: string;
}

/** The school a build configuration (schools/<id>.json) describes. */
function readSchoolFile(path: string): SchoolFile {
  let parsed: {
    id?: unknown;
    brand?: {
      appName?: unknown;
      schoolDomain?: unknown;
      colors?: { primary?: unknown; accent?: unknown };
      splash?: { tagline?: unknown };
    };
  };
  try {
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (error) {
    throw new SchoolCommandError(
      `Could not read the school file ${path}: ${(error as Error).message}`,
    );
  }
  const { id, brand } = parsed;
  if (
    typeof id !== 'string' ||
    typeof brand?.schoolDomain !== 'string' ||
    typeof brand.appName !== 'string'
  ) {
    throw new SchoolCommandError(
      `${path} is not a school file: it needs "id", "brand.appName" and "brand.schoolDomain".`,
    );
  }
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    id: checkId(id),
    domain: checkDomain(brand.schoolDomain),
    name: brand.appName,
    primaryColor: text(brand.colors?.primary),
    accentColor: text(brand.colors?.accent),
    tagline: text(brand.splash?.tagline),
  };
}

function findFile(path: string, cwd: string): string {
  for (const candidate of [resolve(cwd, path), resolve(REPO_ROOT, path)]) {
    if (existsSync(candidate)) return candidate;
  }
  throw new SchoolCommandError(`There is no file ${path} (looked in ${cwd} and ${REPO_ROOT}).`);
}

/** The school's configuration row, for a school added without the demo data. */
async function writeConfiguration(db: Database, school: SchoolFile): Promise<void> {
  await db.tx(async (t) => {
    await t.run(
      `INSERT INTO school_config (id, school_code, name, short_name, tagline, primary_color, accent_color, modules)
       VALUES (1, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (id) DO NOTHING`,
      [
        school.id,
        school.name,
        school.name,
        school.tagline ?? '',
        school.primaryColor ?? DEMO_SCHOOL.primaryColor,
        school.accentColor ?? DEMO_SCHOOL.accentColor,
        JSON.stringify(MODULES),
      ],
    );
  });
}

/** A school id from a domain's first label: "st-marys.school.local" gives "st-marys". */
function idFromDomain(domain: string): string {
  const id = domain
    .split('.')[0]
    .replace(/[^a-z0-9-]/g, '')
    .slice(0, 40);
  return checkId(id || 'school');
}

class Operator {
  constructor(
    private readonly registry: Registry,
    private readonly settings: Settings,
    private readonly options: Required<Pick<CommandOptions, 'say' | 'cwd'>> & CommandOptions,
  ) {}

  private say(line: string): void {
    this.options.say(line);
  }

  private get engine(): 'sqlite' | 'postgres' {
    return engineFor(this.settings.databaseUrl);
  }

  async add(args: string[]): Promise<void> {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: {
        domain: { type: 'string' },
        name: { type: 'string' },
        id: { type: 'string' },
        'database-url': { type: 'string' },
        'seed-demo': { type: 'boolean', default: false },
      },
    });
    let school: SchoolFile;
    if (positionals.length === 1 && values.domain === undefined && values.name === undefined) {
      school = readSchoolFile(findFile(positionals[0], this.options.cwd));
      if (values.id !== undefined) school.id = checkId(values.id);
    } else if (positionals.length === 0 && values.domain && values.name?.trim()) {
      const domain = checkDomain(values.domain);
      school = {
        id: values.id === undefined ? idFromDomain(domain) : checkId(values.id),
        domain,
        name: values.name.trim(),
      };
    } else {
      throw new SchoolCommandError(
        'Usage: schools add <school file> | schools add --domain <domain> --name <name> [--id <id>] ' +
          '[--database-url <url>] [--seed-demo]',
      );
    }
    const databaseUrl = checkDatabaseUrl(values['database-url'] ?? '', this.settings);
    await this.refuseTaken(school.id, school.domain);
    this.say(`Adding school ${school.id} (${school.domain}, "${school.name}")…`);
    const started = Date.now();
    await this.refuseLeftover(school.id, databaseUrl);
    const added = await this.registry.add({
      id: school.id,
      domain: school.domain,
      name: school.name,
      databaseUrl,
    });
    this.say(`  created and migrated its database (${Date.now() - started} ms)`);
    const db = await this.registry.schoolDatabase(added);
    if (values['seed-demo']) {
      this.say('  seeding the demo school…');
      await seedIfEmpty(db, this.settings, new Date());
      // The demo data under this school's own id and name.
      await db.tx((t) =>
        t.run('UPDATE school_config SET school_code = ?, name = ? WHERE id = 1', [
          school.id,
          school.name,
        ]),
      );
    }
    await writeConfiguration(db, school);
    this.say(
      `School ${school.id} added: requests with X-School-Domain: ${school.domain} reach it.`,
    );
  }

  /** A new school's schema or file must not be there already, which the registry would take as it is. */
  private async refuseLeftover(id: string, databaseUrl: string | null): Promise<void> {
    if (this.engine === 'postgres') {
      await clearForRestore(databaseUrl ?? this.settings.databaseUrl, schoolSchema(id));
      return;
    }
    const file = join(this.settings.dataDir, 'schools', `${id}.db`);
    if (existsSync(file)) {
      throw new SchoolCommandError(
        `${file} is there but no school uses it: move it away, or choose another id.`,
      );
    }
  }

  private async refuseTaken(id: string, domain: string): Promise<void> {
    if (await this.registry.byId(id)) {
      throw new SchoolCommandError(`There is already a school "${id}".`);
    }
    const taken = await this.registry.byDomain(domain);
    if (taken) {
      throw new SchoolCommandError(`The domain ${domain} is already school "${taken.id}"'s.`);
    }
  }

  async list(): Promise<void> {
    const schools = await this.registry.list();
    if (schools.length === 0) {
      this.say('No schools yet: add one with `npm run schools -- add schools/demo.json`.');
      return;
    }
    const rows = [['id', 'domain', 'name', 'database', 'state', 'size']];
    for (const school of schools) {
      rows.push([
        school.id,
        school.domain,
        school.name,
        shownDatabase(school, this.engine),
        school.state,
        await schoolSize(this.settings, school),
      ]);
    }
    for (const line of table(rows)) this.say(line);
  }

  async migrate(): Promise<void> {
    const started = Date.now();
    this.say(
      'Migrating every school (one at a time; another migrate or server start waits its turn)…',
    );
    const result = await this.registry.migrateAll((progress) =>
      this.say(`  ${progressLine(progress)}`),
    );
    this.say(`Done in ${((Date.now() - started) / 1000).toFixed(1)} s: ${summary(result)}.`);
  }

  async dump(args: string[]): Promise<void> {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: { out: { type: 'string' } },
    });
    if (positionals.length !== 1) {
      throw new SchoolCommandError('Usage: schools dump <id> [--out <file>]');
    }
    const id = checkId(positionals[0]);
    const school = knownSchool(await this.registry.byId(id), id);
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = resolve(this.options.cwd, values.out ?? `${id}-${stamp}.dump`);
    this.say(`Dumping school ${id} to ${file}…`);
    const started = Date.now();
    await this.dumpTo(school, file);
    // The school's files go beside its data, so that a restore elsewhere has them too.
    const { copied, missing } = await copyUploadsOut(
      await this.uploadNames(school),
      this.settings.uploadsDir,
      uploadsFolderOf(file),
    );
    this.say(
      `  ${copied} uploaded file${copied === 1 ? '' : 's'} copied to ${uploadsFolderOf(file)}` +
        (missing > 0 ? ` (${missing} not on disk)` : ''),
    );
    this.say(`Dumped school ${id} (${size(statSync(file).size)}, ${Date.now() - started} ms).`);
  }

  /** The stored names of the school's uploaded files. */
  private async uploadNames(school: School): Promise<string[]> {
    const db = await this.registry.schoolDatabase(school);
    const rows = await db.all<{ name: string }>('SELECT stored_name AS name FROM uploads');
    return rows.map((row) => row.name);
  }

  private async dumpTo(school: School, file: string): Promise<void> {
    if (this.engine === 'postgres') {
      await dumpSchema(databaseUrlOf(this.settings, school), school.location, file);
    } else {
      rmSync(file, { force: true });
      await backupSqlite(schoolFile(this.settings, school), file);
    }
    const label: DumpLabel = {
      id: school.id,
      domain: school.domain,
      name: school.name,
      engine: this.engine,
      location: school.location,
      madeAt: new Date().toISOString(),
    };
    writeFileSync(`${file}.json`, `${JSON.stringify(label, null, 2)}\n`);
  }

  async restore(args: string[]): Promise<void> {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: {
        'database-url': { type: 'string' },
        replace: { type: 'boolean', default: false },
      },
    });
    if (positionals.length !== 1) {
      throw new SchoolCommandError(
        'Usage: schools restore <dump file> [--database-url <url>] [--replace]',
      );
    }
    const file = resolve(this.options.cwd, positionals[0]);
    if (!existsSync(file)) throw new SchoolCommandError(`There is no dump file ${file}.`);
    const label = readLabel(file);
    if (label.engine !== this.engine) {
      throw new SchoolCommandError(
        `${basename(file)} is a ${ENGINE_NAMES[label.engine]} dump; these servers run on ${ENGINE_NAMES[this.engine]}.`,
      );
    }
    const existing = await this.registry.byId(label.id);
    if (existing && !values.replace) {
      throw new SchoolCommandError(
        `There is already a school "${label.id}": add --replace to overwrite it with the dump.`,
      );
    }
    const databaseUrl =
      values['database-url'] !== undefined
        ? checkDatabaseUrl(values['database-url'], this.settings)
        : (existing?.databaseUrl ?? null);
    if (existing && existing.databaseUrl !== databaseUrl) {
      throw new SchoolCommandError(
        `School "${label.id}" is on another database server: restore it there, or move it first.`,
      );
    }
    if (existing && existing.location !== label.location) {
      throw new SchoolCommandError(
        `School "${label.id}" is kept in ${existing.location}, the dump in ${label.location}: remove the school, then restore the dump.`,
      );
    }
    if (!existing) await this.refuseTaken(label.id, label.domain);
    this.say(`Restoring school ${label.id} (${label.domain}) from ${file}…`);
    const started = Date.now();
    if (existing) {
      await this.exclusively(existing.id, async () => {
        const school = knownSchool(await this.registry.byId(existing.id), existing.id);
        this.leftReadOnly(school);
        await this.restoreOver(school, file);
      });
    } else {
      await this.restoreNew(label, databaseUrl, file);
    }
    const copied = await copyUploadsIn(uploadsFolderOf(file), this.settings.uploadsDir);
    if (copied > 0) {
      this.say(
        `  ${copied} uploaded file${copied === 1 ? '' : 's'} put back in ${this.settings.uploadsDir}`,
      );
    }
    this.say(`Restored school ${label.id} (${Date.now() - started} ms).`);
  }

  /** A dumped school that is not in the registry: its data goes in first, then its entry. */
  private async restoreNew(label: DumpLabel, databaseUrl: string | null, file: string) {
    const singleSchoolLayout = SINGLE_SCHOOL_LOCATIONS.has(label.location);
    let undo: () => Promise<void>;
    if (this.engine === 'postgres') {
      const url = databaseUrl ?? this.settings.databaseUrl;
      const schema = label.location;
      await clearForRestore(url, schema);
      try {
        await restoreSchema(url, file);
      } catch (error) {
        await recreatePublic(url, schema).catch(() => {});
        throw error;
      }
      this.say(`  restored the schema ${schema} on ${shownAddress(url)}`);
      undo = () => dropSchema(url, schema);
    } else {
      const target = join(this.settings.dataDir, label.location);
      if (existsSync(target)) {
        throw new SchoolCommandError(
          `${target} is there but no school uses it: move it away, or restore another dump.`,
        );
      }
      mkdirSync(dirname(target), { recursive: true });
      await restoreSqlite(file, target);
      this.say(`  restored the file ${label.location}`);
      undo = async () => {
        for (const part of [target, `${target}-wal`, `${target}-shm`])
          rmSync(part, { force: true });
      };
    }
    try {
      // Takes the restored data as it is and migrates it, should the dump be older than the servers.
      await this.registry.add(
        { id: label.id, domain: label.domain, name: label.name, databaseUrl },
        { singleSchoolLayout },
      );
    } catch (error) {
      await undo().catch(() => {});
      throw error;
    }
    this.say('  entered in the registry and migrated');
  }

  /**
   * A school's data replaced by a dump, with the school read-only meanwhile. On PostgreSQL the old
   * schema is kept aside until the dump is in, and put back if it fails.
   */
  private async restoreOver(school: School, file: string): Promise<void> {
    this.say('  setting the school read-only, waiting for the servers and its writes under way');
    await this.registry.setState(school.id, 'read-only');
    try {
      await pause(SERVERS_CATCH_UP_MS);
      // The servers keep answers dated by the school's change counters, which the dump brings
      // back as they were when it was made: they are moved past today's once it is in.
      const latest = await latestVersion(await this.registry.schoolDatabase(school));
      if (this.engine === 'sqlite') {
        await restoreSqlite(file, schoolFile(this.settings, school));
        this.say('  restored its file');
      } else {
        const url = databaseUrlOf(this.settings, school);
        await waitForWrites(url, school.id);
        const schema = school.location;
        const kept = `${schema.slice(0, 40)}_replaced_${Date.now().toString(36)}`;
        await renameSchema(url, schema, kept);
        try {
          await restoreSchema(url, file);
        } catch (error) {
          await onServer(url, async (client) => {
            await client.query('BEGIN');
            await client.query(`DROP SCHEMA IF EXISTS ${quotedName(schema)} CASCADE`);
            await client.query(`ALTER SCHEMA ${quotedName(kept)} RENAME TO ${quotedName(schema)}`);
            await client.query('COMMIT');
          });
          throw error;
        }
        await dropSchema(url, kept);
        this.say(`  replaced the schema ${schema}`);
      }
      const db = await this.registry.schoolDatabase(school);
      await migrate(db);
      await outdateKeptAnswers(db, latest);
    } finally {
      await this.registry.setState(school.id, 'active');
      this.say('  school active again');
    }
  }

  async move(args: string[]): Promise<void> {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: { to: { type: 'string' } },
    });
    if (positionals.length !== 1 || values.to === undefined) {
      throw new SchoolCommandError('Usage: schools move <id> --to <database url | default>');
    }
    if (this.engine !== 'postgres') {
      throw new SchoolCommandError(
        'Moving a school between database servers needs PostgreSQL; on SQLite, dump it and restore it where it is to go.',
      );
    }
    const id = checkId(positionals[0]);
    knownSchool(await this.registry.byId(id), id);
    const target = checkDatabaseUrl(values.to, this.settings);
    await this.exclusively(id, async () => {
      const school = knownSchool(await this.registry.byId(id), id);
      if (target !== school.databaseUrl) return this.moveSchool(school, target);
      if (school.state === 'active') {
        throw new SchoolCommandError(`School ${id} is already on that database server.`);
      }
      // A move that ended after switching the entry: only the last steps were left.
      await this.registry.setState(id, 'active');
      this.say(
        `School ${id} was already moved there by a move that did not finish; it is active again. ` +
          'Its old copy may be left on the server it came from.',
      );
    });
  }

  /**
   * Runs a move or restore of one school with no other at the same time (a session lock on the
   * registry's database, let go when the command ends however it ends).
   */
  private async exclusively(id: string, work: () => Promise<void>): Promise<void> {
    if (this.engine !== 'postgres') return work();
    await onServer(this.settings.databaseUrl, async (client) => {
      const { rows } = await client.query<{ held: boolean }>(
        'SELECT pg_try_advisory_lock(23, hashtext($1)) AS held',
        [id],
      );
      if (!rows[0].held) {
        throw new SchoolCommandError(
          `Another move or restore of school ${id} is under way: wait for it to end.`,
        );
      }
      await work();
    });
  }

  /** Says so when a school is read-only with no move or restore under way (one that died). */
  private leftReadOnly(school: School): void {
    if (school.state !== 'active') {
      this.say(
        `  school ${school.id} was left ${school.state} by a move or restore that did not finish: going on`,
      );
    }
  }

  private async moveSchool(school: School, target: string | null): Promise<void> {
    const id = school.id;
    this.leftReadOnly(school);
    const from = databaseUrlOf(this.settings, school);
    const to = target ?? this.settings.databaseUrl;
    const schema = school.location;
    const step = async (name: MoveStep, line: string) => {
      this.say(line);
      await this.options.onMoveStep?.(name);
    };
    this.say(`Moving school ${id} from ${shownAddress(from)} to ${shownAddress(to)}…`);
    const started = Date.now();
    await clearForRestore(to, schema);
    const folder = mkdtempSync(join(tmpdir(), `school-move-${id}-`));
    const file = join(folder, `${id}.dump`);
    let restored = false;
    try {
      await step(
        'read-only',
        '  setting the school read-only, waiting for the servers and its writes under way',
      );
      await this.registry.setState(id, 'read-only');
      await pause(SERVERS_CATCH_UP_MS);
      await waitForWrites(from, id);
      await step('dump', '  dumping it');
      await dumpSchema(from, schema, file);
      await step('restore', `  restoring it on ${shownAddress(to)}`);
      await restoreSchema(to, file);
      restored = true;
      await step('switch', '  switching its registry entry');
      await this.registry.setDatabase(id, target);
    } catch (error) {
      // A restore that fails leaves nothing behind (it is one transaction), but clearForRestore
      // may have dropped the target's empty public schema.
      await (restored ? dropSchema(to, schema) : recreatePublic(to, schema)).catch(() => {});
      await this.registry.setState(id, 'active').catch(() => {});
      this.say(`  the school stays on ${shownAddress(from)} and is active again`);
      throw error;
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    await step('active', '  setting it active');
    await this.registry.setState(id, 'active');
    await step(
      'clean-up',
      `  removing the old copy on ${shownAddress(from)} once the servers have caught up`,
    );
    await pause(SERVERS_CATCH_UP_MS);
    try {
      await dropSchema(from, schema);
    } catch (error) {
      throw new SchoolCommandError(
        `School ${id} was moved and is served from ${shownAddress(to)}, but its old copy (schema ${schema} on ${shownAddress(from)}) could not be dropped: ${(error as Error).message}`,
      );
    }
    this.say(`Moved school ${id} to ${shownAddress(to)} (${Date.now() - started} ms).`);
  }

  async remove(args: string[]): Promise<void> {
    const { values, positionals } = parseArgs({
      args,
      allowPositionals: true,
      options: { yes: { type: 'boolean', default: false } },
    });
    if (positionals.length !== 1) throw new SchoolCommandError('Usage: schools remove <id> --yes');
    const id = checkId(positionals[0]);
    const school = knownSchool(await this.registry.byId(id), id);
    if (!values.yes) {
      throw new SchoolCommandError(
        `Removing school ${id} (${school.domain}) deletes all its data: add --yes to confirm.`,
      );
    }
    this.say(`Removing school ${id} (${school.domain})…`);
    // Its files are on storage every school shares: the rows say which are its own.
    const names = await this.uploadNames(school);
    await this.registry.remove(id);
    const removed = await removeUploads(names, this.settings.uploadsDir);
    this.say(`  ${removed} uploaded file${removed === 1 ? '' : 's'} deleted`);
    if (this.engine === 'postgres' && school.location === 'public') {
      await recreatePublic(databaseUrlOf(this.settings, school), 'public');
    }
    this.say(`Removed school ${id}.`);
  }
}

const ENGINE_NAMES = { postgres: 'PostgreSQL', sqlite: 'SQLite' } as const;

function progressLine({ school, index, total, applied }: MigrateProgress): string {
  const what =
    applied.length === 0
      ? 'up to date'
      : `applied ${applied.length === 1 ? 'migration' : 'migrations'} ${applied.join(', ')}`;
  return `${index}/${total} ${school.id}: ${what}`;
}

function summary({ schools, applied }: MigrateResult): string {
  return `${schools} ${schools === 1 ? 'school' : 'schools'}, ${applied} ${applied === 1 ? 'migration' : 'migrations'} applied`;
}

function readLabel(file: string): DumpLabel {
  const labelFile = `${file}.json`;
  let label: Partial<DumpLabel>;
  try {
    label = JSON.parse(readFileSync(labelFile, 'utf8'));
  } catch {
    throw new SchoolCommandError(
      `${basename(labelFile)} is missing or unreadable: it says which school the dump holds and is written beside every dump.`,
    );
  }
  if (
    typeof label.id !== 'string' ||
    typeof label.domain !== 'string' ||
    typeof label.name !== 'string' ||
    typeof label.location !== 'string' ||
    !/^[a-z0-9_./-]{1,80}$/.test(label.location) ||
    label.location.includes('..') ||
    (label.engine !== 'postgres' && label.engine !== 'sqlite')
  ) {
    throw new SchoolCommandError(`${basename(labelFile)} does not describe a school dump.`);
  }
  return { ...label, id: checkId(label.id), domain: checkDomain(label.domain) } as DumpLabel;
}

const USAGE = [
  'Usage: npm run schools -- <command>',
  '  add <school file>                         add the school a file in schools/ describes',
  '  add --domain <d> --name <n> [--id <id>]   add a school by its domain and name',
  '      [--database-url <url>] [--seed-demo]  on another PostgreSQL server; with the demo data',
  '  list                                      the schools, their databases, states and sizes',
  '  migrate                                   bring every school up to date',
  '  dump <id> [--out <file>]                  a copy of one school (and <file>.json about it)',
  '  restore <file> [--database-url <url>] [--replace]',
  '  move <id> --to <url | default>            move a school to another PostgreSQL server',
  '  remove <id> --yes                         delete a school and all its data',
].join('\n');

/** Runs one command line of the operator's command. */
export async function runSchoolsCommand(
  args: string[],
  options: CommandOptions = {},
): Promise<void> {
  const [verb, ...rest] = args;
  const verbs = ['add', 'list', 'migrate', 'dump', 'restore', 'move', 'remove'] as const;
  if (verb === 'help' || verb === '--help' || verb === '-h') {
    (options.say ?? ((line) => process.stdout.write(`${line}\n`)))(USAGE);
    return;
  }
  if (!verbs.includes(verb as (typeof verbs)[number])) {
    throw new SchoolCommandError(
      verb === undefined ? USAGE : `Unknown command "${verb}".\n${USAGE}`,
    );
  }
  let settings: Settings;
  try {
    settings = options.settings ?? loadSettings();
  } catch (error) {
    throw new SchoolCommandError((error as Error).message);
  }
  let registry: Registry;
  try {
    registry = await openRegistry(settings);
  } catch (error) {
    const where =
      settings.databaseUrl === '' ? settings.dataDir : shownAddress(settings.databaseUrl);
    throw new SchoolCommandError(
      `Could not open the school registry at ${where}: ${(error as Error).message}`,
    );
  }
  const operator = new Operator(registry, settings, {
    ...options,
    say: options.say ?? ((line) => process.stdout.write(`${line}\n`)),
    cwd: options.cwd ?? process.env.INIT_CWD ?? process.cwd(),
  });
  try {
    switch (verb as (typeof verbs)[number]) {
      case 'add':
        return await operator.add(rest);
      case 'list':
        if (rest.length > 0) throw new SchoolCommandError('Usage: schools list');
        return await operator.list();
      case 'migrate':
        if (rest.length > 0) throw new SchoolCommandError('Usage: schools migrate');
        return await operator.migrate();
      case 'dump':
        return await operator.dump(rest);
      case 'restore':
        return await operator.restore(rest);
      case 'move':
        return await operator.move(rest);
      case 'remove':
        return await operator.remove(rest);
    }
  } catch (error) {
    // parseArgs names an unknown option or a missing value in its own words.
    if ((error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      throw new SchoolCommandError((error as Error).message);
    }
    throw error;
  } finally {
    await registry.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  runSchoolsCommand(process.argv.slice(2)).catch((error: Error) => {
    const known = error instanceof SchoolCommandError;
    process.stderr.write(`${known ? '' : 'The command failed: '}${error.message}\n`);
    process.exitCode = 1;
  });
}
