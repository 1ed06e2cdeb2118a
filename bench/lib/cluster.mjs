// Several app servers on one PostgreSQL database behind the load balancer (nginx, as
// tools/balancer.mjs starts it): the school day's mix with 1, 2 and 4 server processes, against
// as many bare hello processes behind the same kind of balancer. The school is seeded once; its
// users sign in once (their tokens hold on every server, which share the token secret) and the
// same users then load 1, 2 and 4 servers in turn, always with the school day's 50 connections:
// the same load spread over more servers, so that both what they add up to and how much each
// request waits show (with 50 connections per server every server's queue would stay as long).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startAppServer } from '../../tools/app-server.mjs';
import { startBalancer } from '../../tools/balancer.mjs';
import { createDatabase, dropDatabase } from '../../tools/pg-cluster.mjs';
import { medianOfMixes, prepareUsers, runMix } from './mix.mjs';
import { DEMO_PASSWORD, loginsFolder } from './server.mjs';
import { REPO, freePort, median, waitForHttp } from './util.mjs';

const CONNECTIONS = 50;

async function startHello() {
  const port = await freePort();
  const child = spawn(process.execPath, [join(REPO, 'bench', 'hello-server.mjs'), String(port)], {
    stdio: 'ignore',
  });
  const url = `http://127.0.0.1:${port}`;
  await waitForHttp(`${url}/`);
  return {
    url,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

async function helloLoad(url, seconds, connections) {
  const { default: autocannon } = await import('autocannon');
  const result = await autocannon({
    url: `${url}/`,
    connections,
    duration: seconds,
    headers: { 'accept-encoding': 'gzip, br' },
  });
  return result.requests.average;
}

/**
 * The mix with each count of `counts` app servers behind the balancer, on a fresh database of
 * the PostgreSQL cluster `pg` (the URL of its postgres database) with a school of `students`.
 * Gives, per count: the mix's median figures over `rounds` rounds of `seconds` seconds and the
 * hello processes' requests per second behind the balancer.
 */
export async function measureServerCluster({
  counts = [1, 2, 4],
  students,
  parents,
  rounds,
  seconds,
  pg,
  say = () => {},
}) {
  const most = Math.max(...counts);
  const database = `bench_cluster_${process.pid}`;
  const databaseUrl = await createDatabase(pg, database);
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-cluster-'));
  const env = {
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl,
    WEB_DIR: '/nonexistent',
    DEMO_STUDENTS: String(students),
    DEMO_PASSWORD,
    TOKEN_SECRET: 'bench-token-secret',
    TRUST_PROXY: '127.0.0.1',
    LOG_LEVEL: 'error',
    // Each app server is one process here: the figures compare counts of them.
    WORKERS: '1',
  };
  const servers = [];
  const hellos = [];
  let logins;
  try {
    say(`  ${most} app servers on one database (the first seeds ${students} students)...`);
    servers.push(await startAppServer({ env, timeoutMs: 600_000 }));
    servers.push(
      ...(await Promise.all(Array.from({ length: most - 1 }, () => startAppServer({ env })))),
    );
    hellos.push(...(await Promise.all(Array.from({ length: most }, startHello))));
    logins = await loginsFolder(databaseUrl);
    const users = await prepareUsers({
      url: servers[0].url,
      dataDir: logins,
      parents,
      password: DEMO_PASSWORD,
      say,
    });
    const figures = [];
    for (const count of counts) {
      say(`  the mix on ${count} server${count === 1 ? '' : 's'} behind the balancer...`);
      const connections = CONNECTIONS;
      // nginx gets a worker per server, so that the balancer is not what limits the servers.
      const school = await startBalancer({
        upstreams: servers.slice(0, count).map((s) => s.url),
        workers: count,
      });
      const hello = await startBalancer({
        upstreams: hellos.slice(0, count).map((h) => h.url),
        workers: count,
      });
      try {
        // Warm-up, not counted.
        await runMix({
          url: school.url,
          users,
          seconds: Math.min(2, seconds),
          seed: 98,
          connections,
        });
        await helloLoad(hello.url, 1, connections);
        const mixes = [];
        const helloRuns = [];
        for (let round = 0; round < rounds; round++) {
          const mix = () =>
            runMix({ url: school.url, users, seconds, seed: 10 * count + round, connections });
          if (round % 2) {
            mixes.push(await mix());
            helloRuns.push(await helloLoad(hello.url, seconds, connections));
          } else {
            helloRuns.push(await helloLoad(hello.url, seconds, connections));
            mixes.push(await mix());
          }
        }
        figures.push({
          servers: count,
          connections,
          mix: medianOfMixes(mixes),
          hello: median(helloRuns),
        });
      } finally {
        await school.stop();
        await hello.stop();
      }
    }
    return { students, parents: users.parents.length, teachers: users.teachers.length, figures };
  } finally {
    await Promise.all([...servers, ...hellos].map((process) => process.stop()));
    if (logins) rmSync(logins, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
    await dropDatabase(pg, database).catch(() => {});
  }
}
