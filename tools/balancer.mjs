// A load balancer in front of several app servers, for the tests, the journeys and the benchmark:
// nginx (Debian's package) with a configuration written into a temporary folder of its own (pid,
// logs and buffers there too), listening on loopback only and running as the current user. It
// sends each request to the next server in turn (round robin) and tells the server who asked:
// Host as the client sent it, X-Forwarded-For with the client's address, X-Forwarded-Proto. Uploads
// are streamed to the server as they arrive, with no size limit of nginx's own, so the app's
// limits and answers are the ones a client sees. Every answer carries X-Upstream, the address of
// the server that gave it. Besides the round-robin address there is one address per server
// (`pinned`), through the same nginx and the same headers, for steps that must land on a given
// server.
//   const balancer = await startBalancer({ upstreams: ['http://127.0.0.1:8081', ...] });
//   balancer.url, balancer.pinned[i], await balancer.stop()
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

import { freePort } from './free-port.mjs';

export class BalancerMissingError extends Error {}

const INSTALL_HINT =
  'the load balancer is nginx from the Debian package: apt-get install nginx (or nginx-light)';

/** The nginx program, or a BalancerMissingError that says how to install it. */
export function nginxBinary() {
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' }).stdout.trim();
  const candidates = [found, '/usr/sbin/nginx'].filter(Boolean);
  const binary = candidates.find((path) => existsSync(path));
  if (!binary) throw new BalancerMissingError(`nginx is not installed: ${INSTALL_HINT}.`);
  return binary;
}

/** `http://127.0.0.1:8081` or `127.0.0.1:8081` as nginx's `host:port`. */
function upstreamAddress(upstream) {
  const url = new URL(upstream.includes('://') ? upstream : `http://${upstream}`);
  if (url.protocol !== 'http:' || !url.port || (url.pathname !== '/' && url.pathname !== '')) {
    throw new Error(`An upstream is an http://host:port address, not "${upstream}".`);
  }
  return url.host;
}

/** The nginx configuration: one round-robin listener over all servers, one per server. */
export function balancerConfig({ dir, port, pinnedPorts, upstreams, workers = 1 }) {
  const servers = upstreams.map(upstreamAddress);
  const me = userInfo();
  const group = me.uid === 0 ? 'root' : '';
  const upstream = (name, list) =>
    [
      `  upstream ${name} {`,
      ...list.map((address) => `    server ${address};`),
      // Connections to the servers stay open between requests, as a real balancer keeps them.
      '    keepalive 64;',
      '  }',
    ].join('\n');
  const listener = (listenPort, name) =>
    [
      '  server {',
      `    listen 127.0.0.1:${listenPort};`,
      '    location / {',
      `      proxy_pass http://${name};`,
      '    }',
      '  }',
    ].join('\n');
  return [
    'daemon off;',
    'master_process on;',
    `worker_processes ${workers};`,
    // Only a master started as root switches users; it then stays this user instead of nobody.
    ...(me.uid === 0 ? [`user ${me.username} ${group};`] : []),
    `pid ${join(dir, 'nginx.pid')};`,
    `error_log ${join(dir, 'error.log')} warn;`,
    'events {',
    '  worker_connections 4096;',
    '}',
    'http {',
    '  access_log off;',
    `  client_body_temp_path ${join(dir, 'client-body')};`,
    `  proxy_temp_path ${join(dir, 'proxy')};`,
    `  fastcgi_temp_path ${join(dir, 'fastcgi')};`,
    `  uwsgi_temp_path ${join(dir, 'uwsgi')};`,
    `  scgi_temp_path ${join(dir, 'scgi')};`,
    // The app sets its own body limits and answers them itself; uploads pass as they arrive.
    '  client_max_body_size 0;',
    '  proxy_request_buffering off;',
    '  proxy_http_version 1.1;',
    '  proxy_set_header Connection "";',
    '  proxy_set_header Host $http_host;',
    // The first hop from the client: what a client says in its own X-Forwarded-For is dropped,
    // so no client can give itself another address (the servers' per-client limits count it).
    '  proxy_set_header X-Forwarded-For $remote_addr;',
    '  proxy_set_header X-Forwarded-Proto $scheme;',
    '  proxy_read_timeout 120s;',
    '  add_header X-Upstream $upstream_addr always;',
    upstream('app_servers', servers),
    listener(port, 'app_servers'),
    ...servers.map((address, i) => upstream(`app_server_${i}`, [address])),
    ...servers.map((_, i) => listener(pinnedPorts[i], `app_server_${i}`)),
    '}',
    '',
  ].join('\n');
}

function accepts(port) {
  return new Promise((resolveAccepts) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolveAccepts(true);
    });
    socket.once('error', () => resolveAccepts(false));
  });
}

const readLog = (file) => {
  try {
    return readFileSync(file, 'utf8').trim();
  } catch {
    return '';
  }
};

// nginx runs under a small shell that stops it when its standard input closes: when stop() is
// called, and also when this process dies without calling it.
// (A background job's standard input is /dev/null, hence the copy as descriptor 3.)
const WATCHED =
  'exec 3<&0; "$0" "$@" & pid=$!; (cat <&3 >/dev/null; kill -TERM $pid 2>/dev/null) & wait $pid';

async function startOnce({ upstreams, workers, dir }) {
  const port = await freePort();
  const pinnedPorts = [];
  while (pinnedPorts.length < upstreams.length) pinnedPorts.push(await freePort());
  const conf = join(dir, 'nginx.conf');
  const errorLog = join(dir, 'error.log');
  rmSync(errorLog, { force: true });
  writeFileSync(conf, balancerConfig({ dir, port, pinnedPorts, upstreams, workers }));
  const child = spawn('sh', ['-c', WATCHED, nginxBinary(), '-p', dir, '-c', conf, '-e', errorLog], {
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  const exited = new Promise((resolveExit) =>
    child.once('exit', (code, signal) => resolveExit(code ?? signal)),
  );
  const end = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null || child.signalCode !== null) {
      return { failed: readLog(errorLog) || `nginx exited (${await exited})` };
    }
    const ready = await Promise.all([port, ...pinnedPorts].map(accepts));
    if (ready.every(Boolean)) break;
    if (Date.now() > end) {
      child.stdin.end();
      await exited;
      return { failed: `nginx did not listen within 10 s: ${readLog(errorLog)}` };
    }
    await new Promise((r) => setTimeout(r, 20));
  }
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.stdin.end();
    await exited;
  };
  return { port, pinnedPorts, stop };
}

/**
 * Starts nginx in front of `upstreams` (http://host:port of each app server). Gives `url` (round
 * robin over all), `pinned` (one address per server, in the order given), `dir` and stop(), which
 * stops nginx and removes its folder. `workers` is nginx's worker process count.
 */
export async function startBalancer({ upstreams, workers = 1 }) {
  if (!Array.isArray(upstreams) || upstreams.length === 0)
    throw new Error('The balancer needs at least one app server.');
  nginxBinary();
  const dir = mkdtempSync(join(tmpdir(), 'school-balancer-'));
  mkdirSync(join(dir, 'logs'));
  try {
    let failure = '';
    // A port found free can be taken before nginx binds it; a fresh set is tried then.
    for (let attempt = 0; attempt < 3; attempt++) {
      const started = await startOnce({ upstreams, workers, dir });
      if (!started.failed) {
        return {
          url: `http://127.0.0.1:${started.port}`,
          pinned: started.pinnedPorts.map((p) => `http://127.0.0.1:${p}`),
          dir,
          async stop() {
            await started.stop();
            rmSync(dir, { recursive: true, force: true });
          },
        };
      }
      failure = started.failed;
      if (!/in use/i.test(failure)) break;
    }
    throw new Error(`The load balancer (nginx) did not start: ${failure}`);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
