// Starts the school server: `tsx src/main.ts` (add --reset to start from a fresh demo school).
import { rmSync } from 'node:fs';
import { join } from 'node:path';

import { buildApp, databaseFile } from './app.js';
import { engineFor } from './engine/index.js';
import { outboxDir } from './mail.js';
import { DEMO_LOGINS } from './seed.js';
import { listeningOrigin, loadSettings } from './settings.js';
import { stagingDir, uploadsDir } from './uploads.js';

const settings = loadSettings();

/** Where a DATABASE_URL points (host or socket folder, and database), without user or password. */
function databaseHost(url: string): string {
  const match = /^[a-z]+:\/\/(?:[^@/]*@)?([^/?]*)(\/[^?]*)?(?:\?(.*))?$/i.exec(url);
  if (!match) return 'the DATABASE_URL setting';
  const socket = new URLSearchParams(match[3] ?? '').get('host');
  return `${match[1] || socket || 'localhost'}${match[2] ?? ''}`;
}

if (process.argv.includes('--reset')) {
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
  rmSync(uploadsDir(settings.dataDir), { recursive: true, force: true });
  rmSync(stagingDir(settings.dataDir), { recursive: true, force: true });
  rmSync(outboxDir(settings.dataDir), { recursive: true, force: true });
  process.stdout.write(`Removed the database, uploads and outbox in ${settings.dataDir}.\n`);
}

const app = await buildApp(settings, { logger: true });
await app.listen({ port: settings.port, host: settings.host });

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
const shownHost = ['0.0.0.0', '::', '127.0.0.1', '::1'].includes(settings.host)
  ? 'localhost'
  : settings.host;
const present = new Set(
  (await app.db.all<{ username: string }>('SELECT username FROM users')).map((row) => row.username),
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
    settings.databaseUrl === ''
      ? `  database ${databaseFile(settings)}`
      : `  database PostgreSQL at ${databaseHost(settings.databaseUrl)}`,
    ...(['0.0.0.0', '::'].includes(settings.host)
      ? [
          `Open to this network; phones use ${settings.publicUrl || listeningOrigin(settings.host, port)}`,
        ]
      : [`Only this machine can connect (HOST=0.0.0.0 opens it to phones on the network)`]),
    ...(logins.length > 0 ? [`Demo logins (password: ${password}): ${logins.join(', ')}`] : []),
    ...(settings.smtpUrl === '' ? [`Mail is written to ${join(settings.dataDir, 'outbox')}`] : []),
    settings.push.apiUrl === ''
      ? 'Push messages are off (PUSH_API_URL is unset)'
      : `Push messages go to ${new URL(settings.push.apiUrl).origin}`,
    '',
  ].join('\n'),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
