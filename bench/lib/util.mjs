// Small helpers shared by the benchmark's parts: processes, ports, sizes and statistics.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { dateIn, schoolDayZone } from '../../tools/school-day-zone.mjs';

// The load follows a school day (registers, the day's attendance), so the benchmark's servers run
// in a time zone where today is one; every server started from here inherits the setting.
process.env.SCHOOL_TIME_ZONE ||= schoolDayZone();

/** Today's date at the school, as the servers reckon it. */
export const schoolToday = () => dateIn(process.env.SCHOOL_TIME_ZONE);

export const REPO = new URL('../..', import.meta.url).pathname.replace(/\/$/, '');

/** Runs a command to its end; rejects with its output when it fails. */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0
        ? resolve(output)
        : reject(
            new Error(`${command} ${args.join(' ')} failed (${code}):\n${output.slice(-4000)}`),
          ),
    );
  });
}

/** A TCP port that was free a moment ago. */
export { freePort } from '../../tools/free-port.mjs';

/** Polls `url` until it answers 200, for at most `ms`. */
export async function waitForHttp(url, ms = 60_000) {
  const end = Date.now() + ms;
  for (;;) {
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error(`${url} did not answer within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

export const gzipSize = (buffer) => gzipSync(buffer, { level: 9 }).length;

/** Every file below `dir` whose name passes `test`, with its size. */
export function filesBelow(dir, test) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return filesBelow(full, test);
    return test(entry.name) ? [{ file: full, size: statSync(full).size }] : [];
  });
}

export const readBytes = (file) => readFileSync(file);

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Resident memory of a process in MiB (Linux). */
/** Resident memory of a process and of the processes it started (a server's workers). */
export function rssMiB(pid) {
  const rssKiB = (id) => {
    try {
      return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${id}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      return 0; // ended meanwhile
    }
  };
  const children = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent's id follows the command's name, which is in parentheses and may hold spaces.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(parent)) children.set(parent, []);
      children.get(parent).push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  let kib = 0;
  const pending = [pid];
  while (pending.length > 0) {
    const id = pending.pop();
    kib += rssKiB(id);
    pending.push(...(children.get(id) ?? []));
  }
  return kib / 1024;
}

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
