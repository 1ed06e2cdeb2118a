// Runs the browser journeys: starts the real server on a fresh temporary data folder and a free
// port, serving the built web app (built first when dist/ is missing), then runs every
// e2e/journeys/*.mjs file (or the files named on the command line) with node:test.
//   node e2e/run.mjs [journeys/sign-in.mjs ...]
//   E2E_BASE_URL=http://localhost:8080 E2E_DATA_DIR=server/data node e2e/run.mjs   (use a running server)
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const e2eDir = dirname(fileURLToPath(import.meta.url));
const repoRoot = resolve(e2eDir, '..');
const webDir = process.env.WEB_DIR ? resolve(process.env.WEB_DIR) : join(repoRoot, 'dist');
const outputDir = join(e2eDir, 'output');

function freePort() {
  return new Promise((resolvePort, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolvePort(port));
    });
  });
}

async function waitForServer(baseUrl, child, timeoutMs = 60_000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (child.exitCode !== null)
      throw new Error(`The server exited with code ${child.exitCode}; see e2e/output/server.log.`);
    try {
      const res = await fetch(`${baseUrl}/api/mobile/config`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`The server did not answer at ${baseUrl} within ${timeoutMs / 1000} s.`);
}

function journeyFiles(args) {
  if (args.length > 0) return args.map((file) => resolve(process.cwd(), file));
  const dir = join(e2eDir, 'journeys');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.mjs'))
    .sort()
    .map((name) => join(dir, name));
}

function runJourneys(files, env) {
  return new Promise((resolveRun) => {
    const child = spawn(
      process.execPath,
      ['--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
      { cwd: repoRoot, env, stdio: 'inherit' },
    );
    child.on('exit', (code, signal) => resolveRun(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  const files = journeyFiles(process.argv.slice(2));
  if (process.env.E2E_BASE_URL) {
    process.exitCode = await runJourneys(files, process.env);
    return;
  }

  if (!existsSync(join(webDir, 'index.html'))) {
    process.stdout.write('No web build found; building it with npm run build:web...\n');
    const build = spawnSync('npm', ['run', 'build:web'], { cwd: repoRoot, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('The web app build failed.');
  }

  mkdirSync(outputDir, { recursive: true });
  const dataDir = mkdtempSync(join(tmpdir(), 'school-e2e-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const log = openSync(join(outputDir, 'server.log'), 'w');
  const serverEnv = {
    ...process.env,
    DATA_DIR: dataDir,
    PORT: String(port),
    HOST: '127.0.0.1',
    WEB_DIR: webDir,
    SMTP_URL: '',
  };
  delete serverEnv.TOKEN_SECRET;
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: join(repoRoot, 'server'),
      env: serverEnv,
      stdio: ['ignore', log, log],
    },
  );
  const stopServer = () => {
    if (server.exitCode === null) server.kill('SIGTERM');
  };
  process.on('SIGINT', () => {
    stopServer();
    process.exit(130);
  });

  try {
    await waitForServer(baseUrl, server);
    process.stdout.write(`Server under test at ${baseUrl} (data in ${dataDir})\n`);
    process.exitCode = await runJourneys(files, {
      ...process.env,
      E2E_BASE_URL: baseUrl,
      E2E_DATA_DIR: dataDir,
    });
  } finally {
    stopServer();
    await new Promise((r) => (server.exitCode !== null ? r() : server.once('exit', r)));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exitCode = 1;
});
