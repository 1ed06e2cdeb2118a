// The school server as a process of its own (`tsx server/src/main.ts`) on a free loopback port,
// for the scripts that run several of them behind the balancer (tools/balancer.mjs): the
// many-servers test, its journey and the benchmark. Its output goes to `log` when given.
import { spawn } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { freePort } from './free-port.mjs';

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts one school server with `env` (DATA_DIR, DATABASE_URL, ... as the server reads them) and
 * waits until it answers HTTP, which it does only once its database is migrated and seeded. Gives
 * its `url`, `pid` and stop(). Rejects when it exits first or does not answer within `timeoutMs`.
 */
export async function startAppServer({ env, log, timeoutMs = 120_000 }) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const output = log ? openSync(log, 'a') : 'ignore';
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: join(repoRoot, 'server'),
      // One process each unless `env` says otherwise: the callers count servers.
      env: {
        ...process.env,
        LOG_LEVEL: 'warn',
        WORKERS: '1',
        ...env,
        PORT: String(port),
        HOST: '127.0.0.1',
      },
      stdio: ['ignore', output, log ? output : 'pipe'],
    },
  );
  if (typeof output === 'number') closeSync(output);
  // Without a log, the end of what it wrote as errors goes into the failure's message.
  let errors = '';
  child.stderr?.on('data', (chunk) => (errors = (errors + chunk).slice(-4000)));
  const exited = new Promise((resolveExit) =>
    child.once('exit', (code, signal) => resolveExit(code ?? signal)),
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(
        `The school server exited (${await exited}) before answering${log ? `; see ${log}` : `:\n${errors}`}.`,
      );
    }
    try {
      // Any answer will do: the server listens only once it is ready to serve.
      await fetch(`${url}/api/mobile/config`);
      return { url, port, pid: child.pid, stop };
    } catch {
      // not listening yet
    }
    if (Date.now() > end) {
      await stop();
      throw new Error(`The school server did not answer at ${url} within ${timeoutMs / 1000} s.`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}
