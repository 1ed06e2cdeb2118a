// Writes migrations/pg/010_kept_scopes.sql, the PostgreSQL form of migrations/010_kept_scopes.sql,
// from the SQLite file itself, so the two count the same scopes for the same writes:
//   node scripts/pg-kept-triggers.mjs          write the PostgreSQL file
//   node scripts/pg-kept-triggers.mjs --check  exit 1 when the written file is not what 010 gives
// Each SQLite trigger becomes a PL/pgSQL function and a row-level AFTER trigger of the same name,
// table, event and WHEN condition (IS NOT → IS DISTINCT FROM), running the same UPDATE with the
// scopes' ids cast to text. The table loses WITHOUT ROWID and counts in BIGINT; the indexes are
// copied as they are. Any statement of another shape stops the script rather than being guessed at.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const migrations = join(dirname(fileURLToPath(import.meta.url)), '..', 'migrations');
export const SOURCE = join(migrations, '010_kept_scopes.sql');
export const TARGET = join(migrations, 'pg', '010_kept_scopes.sql');

const TABLE_SQLITE =
  'CREATE TABLE kept_versions (\n  scope TEXT PRIMARY KEY,\n  n INTEGER NOT NULL DEFAULT 0\n) WITHOUT ROWID;';
const TABLE_PG =
  'CREATE TABLE kept_versions (\n  scope TEXT PRIMARY KEY,\n  n BIGINT NOT NULL DEFAULT 0\n);';

const TRIGGER =
  /^CREATE TRIGGER (\w+) AFTER (INSERT|UPDATE|DELETE) ON (\w+)\s*(?:WHEN\s+([\s\S]+?)\s*)?BEGIN\s+([\s\S]+?);\s*END;$/;
const COUNT = /^UPDATE kept_versions SET n = n \+ 1 WHERE scope IN \(([\s\S]+)\)$/;
const INDEX = /^(CREATE INDEX \w+ ON \w+\([\w, ]+\)|DROP INDEX \w+);$/;

/** The statements of a file with the comment lines just before each, in order. */
function statements(sql) {
  const found = [];
  let comments = [];
  let current = [];
  for (const line of sql.split('\n')) {
    if (current.length === 0) {
      if (line.startsWith('--')) {
        comments.push(line);
        continue;
      }
      if (line.trim() === '') {
        if (comments.length > 0) comments.push('');
        continue;
      }
    }
    current.push(line);
    const text = current.join('\n');
    const done = text.startsWith('CREATE TRIGGER')
      ? /\bEND;$/.test(line.trim())
      : line.trimEnd().endsWith(';');
    if (done) {
      while (comments.at(-1) === '') comments.pop();
      found.push({ comments, text: text.trim() });
      comments = [];
      current = [];
    }
  }
  if (current.length > 0) throw new Error(`Unfinished statement: ${current.join('\n')}`);
  return found;
}

/** One SQLite scope expression as PostgreSQL takes it: what is joined to a prefix is cast to text. */
function scopeExpression(expression) {
  const text = expression.trim();
  if (/^'[\w:]+'$/.test(text)) return text;
  const joined =
    /^('[\w]+:') \|\| (?:((?:NEW|OLD)\.\w+)|(\(SELECT \w+ FROM \w+ WHERE id = (?:NEW|OLD)\.\w+\)))$/.exec(
      text,
    );
  if (!joined) throw new Error(`A scope of unknown form: ${text}`);
  return `${joined[1]} || ${joined[2] ?? joined[3]}::text`;
}

/** Splits a list on its top-level commas. */
function splitList(list) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i += 1) {
    const c = list[i];
    if (c === '(') depth += 1;
    else if (c === ')') depth -= 1;
    else if (c === ',' && depth === 0) {
      parts.push(list.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(list.slice(start));
  return parts;
}

function condition(when) {
  if (/\bSELECT\b/i.test(when)) throw new Error(`A WHEN with a subquery: ${when}`);
  const pg = when.replace(/\s+/g, ' ').replace(/\bIS NOT\b/g, 'IS DISTINCT FROM');
  if (/\bIS (?!DISTINCT FROM\b)/.test(pg))
    throw new Error(`A WHEN with IS of unknown form: ${when}`);
  return pg;
}

function trigger(text) {
  const match = TRIGGER.exec(text);
  if (!match) throw new Error(`A trigger of unknown form: ${text}`);
  const [, name, event, table, when, body] = match;
  const count = COUNT.exec(body.trim());
  if (!count) throw new Error(`Trigger ${name} does more than count: ${body}`);
  const scopes = splitList(count[1]).map(scopeExpression).join(', ');
  return [
    `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$`,
    'BEGIN',
    `  UPDATE kept_versions SET n = n + 1 WHERE scope IN (${scopes});`,
    '  RETURN NULL;',
    'END',
    '$$;',
    `CREATE TRIGGER ${name} AFTER ${event} ON ${table} FOR EACH ROW${
      when ? `\n  WHEN (${condition(when)})` : ''
    }`,
    `  EXECUTE FUNCTION ${name}();`,
  ].join('\n');
}

/** The PostgreSQL file for the text of the SQLite one. */
export function pgForm(sqlite) {
  const out = [
    '-- PostgreSQL form of 010_kept_scopes.sql, GENERATED from it by scripts/pg-kept-triggers.mjs:',
    '-- do not edit it here; change 010 and run `node scripts/pg-kept-triggers.mjs` in server/.',
    '-- Each SQLite trigger is a PL/pgSQL function and a row-level AFTER trigger of the same name,',
    '-- table, event and WHEN; the functions keep the search_path they were created under, so they',
    "-- count in the schema's own kept_versions whichever schema the migration runs in.",
    '',
  ];
  let triggers = 0;
  for (const { comments, text } of statements(sqlite)) {
    let pg;
    if (text === TABLE_SQLITE) pg = TABLE_PG;
    else if (text.startsWith('CREATE TRIGGER')) {
      pg = trigger(text);
      triggers += 1;
    } else if (INDEX.test(text)) pg = text;
    else throw new Error(`A statement of unknown form: ${text}`);
    out.push(...comments.map((line) => (line.startsWith('--') ? line : '')), pg, '');
  }
  const declared = sqlite.match(/^CREATE TRIGGER /gm)?.length ?? 0;
  if (triggers !== declared) throw new Error(`Read ${triggers} of ${declared} triggers.`);
  return out.join('\n');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const wanted = pgForm(readFileSync(SOURCE, 'utf8'));
  if (process.argv.includes('--check')) {
    let written = '';
    try {
      written = readFileSync(TARGET, 'utf8');
    } catch {
      // missing: stale
    }
    if (written !== wanted) {
      process.stderr.write(
        `${TARGET} is not what 010 gives: run node scripts/pg-kept-triggers.mjs\n`,
      );
      process.exit(1);
    }
  } else {
    writeFileSync(TARGET, wanted);
  }
}
