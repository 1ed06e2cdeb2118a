// Measures the operator's side of many schools on one engine and prints the figures as one JSON
// line (run from server/ with tsx, by schools.mjs): COUNT schools added (each created and
// migrated), every school migrated again with nothing to do, one migration applied anew across
// all of them, and one demo school's dump and its restore after the school was removed.
//   DATABASE_URL (or none, for SQLite in DATA_DIR), DATA_DIR, SCHOOL_COUNT
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { runSchoolsCommand } from '../../server/src/schools/command.js';
import { openRegistry } from '../../server/src/schools/registry.js';
import { loadSettings } from '../../server/src/settings.js';

const count = Number(process.env.SCHOOL_COUNT ?? 300);
/** Schools added side by side. */
const ADDS_AT_ONCE = 6;
const settings = loadSettings();
const quiet = { settings, say: () => {} };
const seconds = (since: number) => (performance.now() - since) / 1000;

const registry = await openRegistry(settings);
const figures: Record<string, number> = {};
try {
  let since = performance.now();
  // An operator adding many schools runs several adds at once; each school's tables are made
  // on a connection of its own, only the registry entries take turns.
  let next = 1;
  const adder = async () => {
    for (let i = next++; i <= count; i = next++) {
      await registry.add({
        id: `bench-${i}`,
        domain: `bench-${i}.school.local`,
        name: `Bench school ${i}`,
      });
    }
  };
  await Promise.all(Array.from({ length: ADDS_AT_ONCE }, adder));
  figures.createSeconds = seconds(since);

  since = performance.now();
  await registry.migrateAll();
  figures.migrateSeconds = seconds(since);

  // One index migration undone in every school, then applied again across all of them.
  for (const school of await registry.list()) {
    const db = await registry.schoolDatabase(school);
    await db.tx(async (t) => {
      await t.exec('DROP INDEX payment_submission_items_fee_item');
      await t.run('DELETE FROM schema_migrations WHERE version = 12');
    });
  }
  since = performance.now();
  await registry.migrateAll();
  figures.reapplySeconds = seconds(since);
} finally {
  await registry.close();
}

await runSchoolsCommand(
  ['add', '--domain', 'dumped.school.local', '--name', 'Dumped', '--seed-demo'],
  quiet,
);
const folder = mkdtempSync(join(tmpdir(), 'bench-dump-'));
try {
  const file = join(folder, 'dumped.dump');
  let since = performance.now();
  await runSchoolsCommand(['dump', 'dumped', '--out', file], quiet);
  figures.dumpSeconds = seconds(since);
  figures.dumpBytes = statSync(file).size;
  // Restored as a school the registry does not have: --replace would add the pause in which the
  // servers see the school read-only, which is no part of the restore's own cost.
  await runSchoolsCommand(['remove', 'dumped', '--yes'], quiet);
  since = performance.now();
  await runSchoolsCommand(['restore', file], quiet);
  figures.restoreSeconds = seconds(since);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
process.stdout.write(`${JSON.stringify(figures)}\n`);
