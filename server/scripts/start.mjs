// One command for the whole demo (the root `npm start`): builds the web app, then starts the
// school server, which serves the app and the API from one address.
//   SKIP_WEB_BUILD=1  start with the dist/ that is there (or none)
//   --reset           start from a fresh demo school (the root `npm run reset-demo`)
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = resolve(serverDir, '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const skipBuild = ['1', 'true', 'yes'].includes(
  String(process.env.SKIP_WEB_BUILD ?? '').toLowerCase(),
);

if (!skipBuild) {
  process.stdout.write('Building the web app (set SKIP_WEB_BUILD=1 to skip)...\n');
  const build = spawnSync(npm, ['run', 'build:web'], { cwd: repoRoot, stdio: 'inherit' });
  if (build.status !== 0) {
    process.stderr.write('The web app build failed; the server was not started.\n');
    process.exit(build.status ?? 1);
  }
}

const child = spawn(
  process.execPath,
  ['--import', 'tsx', join(serverDir, 'src', 'main.ts'), ...process.argv.slice(2)],
  {
    cwd: serverDir,
    stdio: 'inherit',
  },
);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => child.kill(signal));
}
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
