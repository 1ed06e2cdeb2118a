// Starts the school server: `tsx src/main.ts` (add --reset to start from a fresh demo school).
// With WORKERS above one, this process starts that many server processes on the same port (the
// first alone, so that it migrates and seeds before the others open the database) and starts a
// new one should one of them stop; the requests are shared among them by the operating system.
// They share everything else through the database, as several app servers do.
import cluster from 'node:cluster';
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { buildApp, databaseFile } from './app.js';
import { engineFor } from './engine/index.js';
import { outboxDir } from './mail.js';
import { DEMO_LOGINS } from './seed.js';
import { listeningOrigin, loadSettings } from './settings.js';
import { stagingDir, uploadsDir } from './uploads.js';

const settings = loadSettings();
/** How many restarts within a minute mean a fault, not a mishap: the server stops instead. */
const MAX_RESTARTS = 5;
/** Set by the supervisor: the process that prints the banner, with the count of processes. */
const banner = process.env.SERVER_BANNER;

/** Where a DATABASE_URL points (host or socket folder, and database), without user or password. */
function databaseHost(url: string): string {
  const match = /^[a-z]+:\/\/(?:[^@/]*@)?([^/?]*)(\/[^?]*)?(?:\?(.*))?$/i.exec(url);
  if (!match) return 'the DATABASE_URL setting';
  const socket = new URLSearchParams(match[3] ?? '').get('host');
  return `${match[1] || socket || 'localhost'}${match[2] ?? ''}`;
}

if (cluster.isPrimary && process.argv.includes('--reset')) {
  if (engineFor(settings.databaseUrl) === 'postgres') {
    // A PostgreSQL database is the operator's to empty, not a file this server owns.
    process.stderr.write(
      '--reset starts over only on the SQLite file; with DATABASE_URL set, drop and create the ' +
        'database itself, then start the server.\n',
    );
    process.exit(1);
  }
  const database = databaseFile(settings);
  for (const file of [database, `${database}-wal`, `${database}-shm`])
    rmSync(file, { force: true });
  // The registry and the files of schools added beside the first go too: a fresh demo school alone.
  const registry = join(settings.dataDir, 'registry.db');
  for (const file of [registry, `${registry}-wal`, `${registry}-shm`])
    rmSync(file, { force: true });
  rmSync(join(settings.dataDir, 'schools'), { recursive: true, force: true });
  rmSync(uploadsDir(settings.dataDir), { recursive: true, force: true });
  rmSync(stagingDir(settings.dataDir), { recursive: true, force: true });
  rmSync(outboxDir(settings.dataDir), { recursive: true, force: true });
  process.stdout.write(`Removed the database, uploads and outbox in ${settings.dataDir}.\n`);
}

if (cluster.isPrimary && settings.workers > 1) await supervise(settings.workers);
else await serve();

async function serve(): Promise<void> {
  const app = await buildApp(settings, { logger: true });
  await app.listen({ port: settings.port, host: settings.host });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }

  if (banner === '') return;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost = ['0.0.0.0', '::', '127.0.0.1', '::1'].includes(settings.host)
    ? 'localhost'
    : settings.host;
  const schools = app.schools.list();
  const first = app.schools.first();
  const present = new Set(
    first
      ? (
          await (
            await app.schools.database(first)
          ).all<{ username: string }>('SELECT username FROM users')
        ).map((row) => row.username)
      : [],
  );
  const logins = DEMO_LOGINS.filter((name) => present.has(name));
  // The default demo password is public; one set through DEMO_PASSWORD is not printed.
  const password = settings.demoPassword === 'demo1234' ? 'demo1234' : 'the DEMO_PASSWORD setting';
  process.stdout.write(
    [
      '',
      `School server running at http://${shownHost}:${port}`,
      `  web app  http://${shownHost}:${port}/`,
      `  API      http://${shownHost}:${port}/api/mobile`,
      `  data     ${settings.dataDir}`,
      ...(banner ? [`  processes ${banner} (WORKERS), sharing the port`] : []),
      settings.databaseUrl === ''
        ? `  database ${first ? join(settings.dataDir, first.location) : databaseFile(settings)}`
        : `  database PostgreSQL at ${databaseHost(settings.databaseUrl)}`,
      ...(['0.0.0.0', '::'].includes(settings.host)
        ? [
            `Open to this network; phones use ${settings.publicUrl || listeningOrigin(settings.host, port)}`,
          ]
        : [`Only this machine can connect (HOST=0.0.0.0 opens it to phones on the network)`]),
      ...(schools.length > 1
        ? [
            `  schools  ${schools.length}, chosen by the X-School-Domain header: ${schools
              .slice(0, 5)
              .map((school) => school.domain)
              .join(', ')}${schools.length > 5 ? ', …' : ''}`,
          ]
        : []),
      ...(logins.length > 0 ? [`Demo logins (password: ${password}): ${logins.join(', ')}`] : []),
      ...(settings.smtpUrl === ''
        ? [`Mail is written to ${join(settings.dataDir, 'outbox')}`]
        : []),
      settings.push.apiUrl === ''
        ? 'Push messages are off (PUSH_API_URL is unset)'
        : `Push messages go to ${new URL(settings.push.apiUrl).origin}`,
      '',
    ].join('\n'),
  );
}

async function supervise(count: number): Promise<void> {
  let stopping = false;
  const restarts: number[] = [];
  const start = (banner: boolean) => cluster.fork({ SERVER_BANNER: banner ? String(count) : '' });

  // The first one migrates and seeds; the others start once it listens.
  const first = start(true);
  const listening = await new Promise<boolean>((resolve) => {
    first.once('listening', () => resolve(true));
    first.once('exit', () => resolve(false));
  });
  if (!listening) process.exit(1);
  for (let i = 1; i < count; i++) start(false);

  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    const now = Date.now();
    restarts.push(now);
    while (restarts[0]! < now - 60_000) restarts.shift();
    if (restarts.length > MAX_RESTARTS) {
      process.stderr.write('Server processes keep stopping; the server stops.\n');
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    process.stderr.write(
      `A server process stopped (${signal ?? `exit code ${code}`}); starting another.\n`,
    );
    start(false);
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      const running = Object.values(cluster.workers ?? {});
      if (running.length === 0) process.exit(0);
      for (const worker of running) worker?.kill('SIGTERM');
    });
  }
}
