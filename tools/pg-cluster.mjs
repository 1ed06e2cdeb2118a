// A throwaway PostgreSQL cluster for the scripts that run the server on PostgreSQL (npm test, the
// journeys, the benchmark), and the few statements they send to it. The cluster itself is made by
// server/test/pg-cluster.ts (initdb in a temporary folder, a Unix socket, no TCP port). As a
// command it runs another command on a throwaway cluster, with TEST_DATABASE=postgres:
//   node tools/pg-cluster.mjs npm --prefix server test
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const serverDir = join(root, 'server');
const pg = createRequire(join(serverDir, 'package.json'))('pg');

/**
 * The cluster PG_TEST_URL names, or a new one that lives as long as this process (it is removed
 * when stop() is called, and also when this process dies, as its standard input then closes).
 * Gives the URL of its postgres database and stop(). `durable` keeps PostgreSQL's defaults for
 * writing to disk (fsync on), as a real server has them; the test cluster does without.
 */
export async function startPgCluster({ durable = false } = {}) {
  const shared = process.env.PG_TEST_URL?.trim();
  if (shared) return { url: shared, stop: async () => {} };
  const args = ['--import', 'tsx', join('test', 'pg-cluster.ts'), 'serve'];
  const child = spawn(process.execPath, durable ? [...args, '--durable'] : args, {
    cwd: serverDir,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk) => (output += chunk));
  const url = await new Promise((resolveUrl, reject) => {
    let line = '';
    child.stdout.on('data', (chunk) => {
      line += chunk;
      if (line.includes('\n')) resolveUrl(line.trim());
    });
    child.on('error', reject);
    child.on('exit', (code) =>
      reject(new Error(`The PostgreSQL test cluster did not start (${code}):\n${output}`)),
    );
  });
  const exited = new Promise((resolveExit) => child.once('exit', resolveExit));
  return {
    url,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.stdin.end();
      await exited;
    },
  };
}

// Socket URLs (postgresql://postgres@/db?host=/folder) have no host, which URL refuses.
const URL_PARTS = /^([a-z]+:\/\/[^/?]*)(?:\/([^?]*))?(\?.*)?$/i;

/** The same cluster's database `name`. */
export function databaseUrl(url, name) {
  const match = URL_PARTS.exec(url);
  if (!match) throw new Error(`Not a PostgreSQL URL: ${url}`);
  return `${match[1]}/${encodeURIComponent(name)}${match[3] ?? ''}`;
}

const quoted = (name) => `"${name.replace(/"/g, '""')}"`;

async function onAdmin(url, work) {
  const client = new pg.Client({ connectionString: databaseUrl(url, 'postgres') });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** Creates database `name` (empty, or a copy of `template`); gives its URL. */
export async function createDatabase(url, name, template = 'template0') {
  await onAdmin(url, (client) =>
    client.query(`CREATE DATABASE ${quoted(name)} TEMPLATE ${quoted(template)}`),
  );
  return databaseUrl(url, name);
}

/** Drops database `name`, closing whatever connections it still has. */
export async function dropDatabase(url, name) {
  await onAdmin(url, (client) =>
    client.query(`DROP DATABASE IF EXISTS ${quoted(name)} WITH (FORCE)`),
  );
}

/** The rows of one statement on the database at `url`. */
export async function queryRows(url, sql, params = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql, params)).rows;
  } finally {
    await client.end();
  }
}

/** As a command: runs the command given on a throwaway cluster, TEST_DATABASE=postgres. */
async function command(args) {
  if (args.length === 0) throw new Error('Usage: node tools/pg-cluster.mjs <command> [args...]');
  const cluster = await startPgCluster();
  try {
    const child = spawn(args[0], args.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, TEST_DATABASE: 'postgres', PG_TEST_URL: cluster.url },
    });
    const [code, signal] = await new Promise((done) =>
      child.on('exit', (exitCode, exitSignal) => done([exitCode, exitSignal])),
    );
    process.exitCode = code ?? (signal ? 1 : 0);
  } finally {
    await cluster.stop();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  command(process.argv.slice(2)).catch((error) => {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  });
}
