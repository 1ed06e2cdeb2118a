// npm test: the app tests (jest) and then the server tests run while the browser journeys run
// beside them, since the journeys spend most of their time waiting on pages. The journeys' report
// is printed when they end, after the others'; the exit code fails when any suite failed.
//   node tools/run-tests.mjs
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Runs `npm run <script>`; its output goes to the terminal, or is collected when `quiet`. */
function run(script, { quiet = false, args = [] } = {}) {
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(
      'npm',
      ['run', '--silent', script, ...(args.length ? ['--', ...args] : [])],
      {
        cwd: root,
        stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      },
    );
    const chunks = [];
    child.stdout?.on('data', (chunk) => chunks.push(chunk));
    child.stderr?.on('data', (chunk) => chunks.push(chunk));
    child.on('close', (code, signal) =>
      done({
        script,
        ok: code === 0 && !signal,
        output: Buffer.concat(chunks).toString(),
        seconds: (Date.now() - started) / 1000,
      }),
    );
  });
}

const started = Date.now();
const journeys = run('test:e2e', { quiet: true });
// Jest's workers each compile what the cache lacks; with the journeys beside them, a quarter of the
// cores keeps a cold first run from crowding the browsers out.
const app = await run('test:app', { args: ['--maxWorkers=25%'] });
const server = await run('test:server');
const e2e = await journeys;
process.stdout.write(`\n${e2e.output}`);

const results = [app, server, e2e];
process.stdout.write('\n');
for (const r of results)
  process.stdout.write(`${r.ok ? 'passed' : 'FAILED'}  ${r.script} (${r.seconds.toFixed(1)} s)\n`);
process.stdout.write(`npm test: ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
process.exitCode = results.every((r) => r.ok) ? 0 : 1;
