// A real server on a temporary data folder, spoken to over HTTP with inject.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';

import type { AuthSession } from '../../core/api/types.js';
import { buildApp } from '../src/app.js';
import { loadSettings, type Settings } from '../src/settings.js';

export const PASSWORD = 'demo1234';

export interface TestServer {
  app: FastifyInstance;
  settings: Settings;
  dataDir: string;
  request(options: InjectOptions): Promise<LightMyRequestResponse>;
  login(username: string, password?: string): Promise<AuthSession>;
  close(): Promise<void>;
}

export async function startServer(
  env: Record<string, string> = {},
  prepare?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'school-server-test-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    WEB_DIR: join(dataDir, 'no-web-app'),
    ...env,
  });
  const app = await buildApp(settings);
  prepare?.(app);
  await app.ready();
  const request = (options: InjectOptions) => app.inject(options);
  return {
    app,
    settings,
    dataDir,
    request,
    async login(username, password = PASSWORD) {
      const res = await request({
        method: 'POST',
        url: '/api/mobile/auth/login',
        payload: { username, password },
      });
      if (res.statusCode !== 200)
        throw new Error(`login ${username}: ${res.statusCode} ${res.body}`);
      return res.json() as AuthSession;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** The newest mail in the outbox folder. */
export function newestMail(dataDir: string): string | undefined {
  const dir = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = readdirSync(dir).sort();
  } catch {
    return undefined;
  }
  const last = names.at(-1);
  return last ? readFileSync(join(dir, last), 'utf8') : undefined;
}

export function mailCount(dataDir: string): number {
  try {
    return readdirSync(join(dataDir, 'outbox')).length;
  } catch {
    return 0;
  }
}

export function codeFrom(mail: string | undefined): string {
  const match = /\b(\d{6})\b/.exec(mail ?? '');
  if (!match) throw new Error(`no code in mail: ${mail}`);
  return match[1];
}
