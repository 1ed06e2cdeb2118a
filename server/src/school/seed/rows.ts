// Batched writes for the seeds: rows go in a few hundred per INSERT instead of one statement a
// row, and ids are given by the seed itself so that rows can point at one another before any of
// them is written.
import type { Param, Queryable } from '../../engine/index.js';

/** Parameters of one statement: well below SQLite's 32,766 and PostgreSQL's 65,535. */
const MAX_PARAMS = 30_000;
const MAX_ROWS = 500;

export type Row = readonly Param[];

/**
 * Writes rows into table, a few hundred per INSERT. `table` and `columns` are the seed's own
 * names, never outside input. `conflict` is an ON CONFLICT clause for rows that may be there.
 */
export async function insertRows(
  t: Queryable,
  table: string,
  columns: readonly string[],
  rows: readonly Row[],
  conflict = '',
): Promise<void> {
  if (rows.length === 0) return;
  const perStatement = Math.max(1, Math.min(MAX_ROWS, Math.floor(MAX_PARAMS / columns.length)));
  const head = `INSERT INTO ${table} (${columns.join(', ')}) VALUES `;
  const one = `(${columns.map(() => '?').join(', ')})`;
  const tail = conflict ? ` ${conflict}` : '';
  for (let start = 0; start < rows.length; start += perStatement) {
    const chunk = rows.slice(start, start + perStatement);
    const params: Param[] = [];
    for (const row of chunk) {
      if (row.length !== columns.length) {
        throw new Error(
          `A row of ${row.length} values for the ${columns.length} columns of ${table}.`,
        );
      }
      params.push(...row);
    }
    await t.run(head + new Array<string>(chunk.length).fill(one).join(', ') + tail, params);
  }
}

/** Hands out the ids after the highest one already in table. */
export async function idsAfter(t: Queryable, table: string): Promise<() => number> {
  const row = await t.get<{ last: number | null }>(`SELECT MAX(id) AS last FROM ${table}`);
  let last = Number(row?.last ?? 0);
  return () => ++last;
}

/**
 * Rows written with their ids leave PostgreSQL's identity sequence where it was, so the next
 * INSERT without an id would take one of theirs: move each table's sequence to its highest id.
 * SQLite takes the highest id plus one by itself.
 */
export async function moveIdsPast(t: Queryable, tables: readonly string[]): Promise<void> {
  if (t.engine !== 'postgres') return;
  for (const table of tables) {
    await t.query(`SELECT setval(pg_get_serial_sequence('${table}', 'id'), MAX(id)) FROM ${table}`);
  }
}

/**
 * Runs action with the kept-answer triggers of tables suspended, when no kept answer has a
 * counter yet (kept_versions is empty, as it is while a new school is seeded): their UPDATE would
 * find nothing to count, and on a year of registers they cost more than the rows themselves.
 * Inside the caller's transaction, so they are back before anyone else sees the tables.
 */
export async function withoutKeptCounting(
  t: Queryable,
  tables: readonly string[],
  action: () => Promise<void>,
): Promise<void> {
  const counters = await t.get<{ n: number }>('SELECT COUNT(*) AS n FROM kept_versions');
  if ((counters?.n ?? 0) > 0) return action();
  const tableSet = JSON.stringify(Object.fromEntries(tables.map((table) => [table, 0])));
  if (t.engine === 'postgres') {
    const triggers = await t.all<{ name: string; table: string }>(
      `SELECT tgname AS name, CAST(tgrelid::regclass AS TEXT) AS "table" FROM pg_trigger
       WHERE NOT tgisinternal AND tgname LIKE 'kept\_%'
         AND CAST(tgrelid::regclass AS TEXT) IN (SELECT key FROM json_each(?))
       ORDER BY tgname`,
      [tableSet],
    );
    for (const { name, table } of triggers)
      await t.exec(`ALTER TABLE ${table} DISABLE TRIGGER ${name}`);
    await action();
    for (const { name, table } of triggers)
      await t.exec(`ALTER TABLE ${table} ENABLE TRIGGER ${name}`);
    return;
  }
  const triggers = await t.all<{ name: string; sql: string }>(
    `SELECT name, sql FROM sqlite_master
     WHERE type = 'trigger' AND name LIKE 'kept\_%' ESCAPE '\\'
       AND tbl_name IN (SELECT key FROM json_each(?))
     ORDER BY name`,
    [tableSet],
  );
  for (const trigger of triggers) await t.exec(`DROP TRIGGER ${trigger.name}`);
  await action();
  for (const trigger of triggers) await t.exec(trigger.sql);
}
