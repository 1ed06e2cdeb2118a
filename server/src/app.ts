// The server as one Fastify instance: the JSON interface under /api/mobile and the built web app
// on every other path, from one address.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import compress from '@fastify/compress';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';

import { addUserExtras } from './account.js';
import { setSchoolTimeZone } from './clock.js';
import type { AreaContext } from './context.js';
import type { Database } from './engine/index.js';
import { isAccessCheck, requireRole } from './http/auth.js';
import { applyContractValidation, validationMessage } from './http/validation.js';
import { mailSettled } from './mail.js';
import { pushDelivery } from './push/index.js';
import { authRoutes } from './routes/auth.js';
import { configRoutes } from './routes/config.js';
import { fileRoutes } from './routes/files.js';
import { meRoutes } from './routes/me.js';
import { notificationRoutes } from './routes/notifications.js';
import { areasPlugin } from './school/index.js';
import { keptJson, sharedReadCache } from './school/read-cache.js';
import { openRegistry, SchoolReadOnlyError, type NewSchool } from './schools/registry.js';
import { Schools, tenancyHooks } from './schools/tenancy.js';
import { seedIfEmpty } from './seed.js';
import { REPO_ROOT, type Settings } from './settings.js';
import {
  MULTIPART_LIMITS,
  dropUpload,
  hasPendingUploads,
  keepUploads,
  readMultipart,
  settleUploads,
  stagingDir,
  sweepUploads,
  uploadsDir,
} from './uploads.js';
import { isOlderThan } from './version.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The database of the school being served (see schools/tenancy.ts). */
    db: Database;
    /** The schools this server serves. */
    schools: Schools;
    settings: Settings;
  }
}

export const API_PREFIX = '/api/mobile';
export const SERVER_FAILURE = 'Something went wrong on the server.';
export const UPDATE_REQUIRED =
  'This version of the app is no longer supported. Please update the app to continue.';

export interface BuildOptions {
  /** Log server errors (never request headers or bodies). Off in tests. */
  logger?: boolean;
  /** The day the demo data is laid out around, for a seed on an empty database. */
  today?: Date;
}

/** The SQLite file of the first school of a server whose DATABASE_URL is unset. */
export function databaseFile(settings: Settings): string {
  return join(settings.dataDir, 'school.db');
}

/** The school a server creates when the registry has none: the demo school's build configuration. */
export function firstSchool(): NewSchool {
  const file = JSON.parse(readFileSync(join(REPO_ROOT, 'schools', 'demo.json'), 'utf8')) as {
    id: string;
    brand: { appName: string; schoolDomain: string };
  };
  return { id: file.id, domain: file.brand.schoolDomain, name: file.brand.appName };
}

function sendNotFound(reply: FastifyReply) {
  return reply.code(404).type('application/json; charset=utf-8').send({ message: 'Not found.' });
}

// The web build names bundles and assets after a hash of their content (icon.5a18…53.png), so a
// changed file gets a new name and these can be kept for a year.
const HASHED_NAME = /[.-][0-9a-f]{32}\.[a-z0-9]+$/i;

function isApiPath(url: string): boolean {
  const path = url.split('?')[0];
  return path === '/api' || path.startsWith('/api/');
}

export interface RouteEntry {
  method: string;
  url: string;
}

const routeTables = new WeakMap<FastifyInstance, RouteEntry[]>();

/** Every route the app registered (method and full path with its :parameters), in order. */
export function routeTable(app: FastifyInstance): RouteEntry[] {
  return [...(routeTables.get(app) ?? [])];
}

export async function buildApp(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  mkdirSync(uploadsDir(settings.dataDir), { recursive: true });
  mkdirSync(stagingDir(settings.dataDir), { recursive: true });
  setSchoolTimeZone(settings.schoolTimeZone);
  let log: FastifyBaseLogger | undefined;
  const registry = await openRegistry({
    ...settings,
    onIdleError: (error) => log?.error({ err: error }, 'an idle database connection failed'),
  });
  let schools: Schools;
  try {
    // Servers starting together create the first school once and migrate every school once.
    schools = new Schools(registry, await registry.start(firstSchool()), (error) =>
      log?.error({ err: error }, 'reading the school registry failed'),
    );
    await schools.start();
    const first = schools.first();
    if (first)
      await seedIfEmpty(await schools.database(first), settings, options.today ?? new Date());
    for (const school of schools.list()) {
      const schoolDb = await schools.database(school);
      await sweepUploads(schoolDb, settings, school.id);
      // Staged before staged files carried their school.
      if (school === first) await sweepUploads(schoolDb, settings);
    }
  } catch (error) {
    await registry.close();
    throw error;
  }
  const db = schools.db;

  const app = Fastify({
    trustProxy: settings.trustProxy,
    logger: options.logger ? { level: process.env.LOG_LEVEL ?? 'info' } : false,
    // Request logs would carry addresses and headers; only failures are logged.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Addresses the router cannot read (broken percent-encoding, an overlong path value) are
    // refused before any hook runs, so they get the headers and the message form here.
    frameworkErrors: (error, _request, reply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      return (reply as FastifyReply)
        .code(tooLong ? 414 : 400)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Cache-Control', 'no-store')
        .type('application/json; charset=utf-8')
        .send({ message: tooLong ? 'The address is too long.' : 'The address is not valid.' });
    },
  });
  log = app.log;
  app.decorate('db', db);
  app.decorate('schools', schools);
  app.decorate('settings', settings);
  applyContractValidation(app);
  const push = pushDelivery(db, settings.push, app.log, () => schools.openDatabases());
  app.addHook('onReady', (done) => {
    push.start();
    done();
  });
  // Mails and push messages still on their way go out before the database closes.
  app.addHook('onClose', async () => {
    await push.stop();
    await mailSettled();
    schools.stop();
    await registry.close();
  });

  // The hooks every request passes through are plain callbacks: no promise per request for what
  // is, for nearly every request, a header or nothing at all.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // API answers are per user and per moment, an unknown path's 404 included (which the web
    // app's file routes answer, outside the API's own scope).
    if (request.url.startsWith(API_PREFIX)) reply.header('Cache-Control', 'no-store');
    done();
  });
  // Files a form brought stay only when the action that took them has committed.
  app.addHook('onSend', (request, _reply, payload, done) => {
    if (!hasPendingUploads(request)) {
      done(null, payload);
      return;
    }
    settleUploads(request)
      .catch((error: unknown) => {
        // The action's answer stands; what is left over is swept at the next start.
        request.log.error({ err: error }, 'settling uploaded files failed');
      })
      .then(() => done(null, payload));
  });
  const table: RouteEntry[] = [];
  routeTables.set(app, table);
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) table.push({ method, url: route.url });
  });
  // Access checks need only the headers, so they run before the body is parsed or validated:
  // a caller without a valid token learns nothing about what the route expects.
  app.addHook('onRoute', (route) => {
    const asList = <T>(value: T | T[] | undefined): T[] =>
      value === undefined ? [] : Array.isArray(value) ? value : [value];
    const preHandlers = asList(route.preHandler);
    const checks = preHandlers.filter(isAccessCheck);
    if (checks.length === 0) return;
    route.preHandler = preHandlers.filter((hook) => !isAccessCheck(hook));
    route.onRequest = [...asList(route.onRequest), ...checks] as typeof route.onRequest;
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) {
      return reply
        .code(400)
        .send({ message: validationMessage(error.validation, error.validationContext) });
    }
    if (error instanceof SchoolReadOnlyError) {
      return reply.code(503).send({ message: error.message });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: error.message || 'The request is not valid.' });
    }
    request.log.error(
      { err: error, method: request.method, path: request.routeOptions.url },
      'request failed',
    );
    return reply.code(500).send({ message: SERVER_FAILURE });
  });

  // Answers up to this size are compressed in one synchronous call: a stream per answer costs more
  // than the compressing itself for the sizes this API sends.
  await app.register(compress, { global: true, syncThreshold: 256 * 1024 });
  await app.register(multipart, { limits: MULTIPART_LIMITS, throwFileSizeLimit: true });

  const context: AreaContext = {
    db,
    settings,
    readMultipart,
    keepUploads,
    dropUpload,
    notify: push.notify,
    notifyEach: push.notifyEach,
    requireRole,
    // Users are looked up in their school's database, so each school's database has the extras.
    addUserExtras: (extras) => schools.whenOpened((school) => addUserExtras(school, extras)),
  };
  await app.register(
    async (api) => {
      // The school first: every later hook and handler works on its database.
      tenancyHooks(api, schools);
      api.addHook('onRequest', (request, reply, done) => {
        // API answers are per user and per moment; files set their own caching.
        reply.header('Cache-Control', 'no-store');
        const version = request.headers['x-app-version'];
        if (
          typeof version === 'string' &&
          version.trim() !== '' &&
          // The configuration stays readable so an outdated app can still show where to update.
          request.url.split('?')[0] !== `${API_PREFIX}/config` &&
          isOlderThan(version.trim(), settings.minAppVersion)
        ) {
          // Answered here: the request goes no further.
          reply.code(426).send({ message: UPDATE_REQUIRED });
          return;
        }
        done();
      });
      api.setNotFoundHandler((_request, reply) => sendNotFound(reply));
      await api.register(configRoutes, {
        keptJson: (request, reply, key, scopes, compute) =>
          keptJson(request, reply, sharedReadCache(request.db ?? db), key, scopes, compute),
      });
      await api.register(authRoutes);
      await api.register(meRoutes);
      await api.register(notificationRoutes);
      await api.register(fileRoutes);
      await api.register(areasPlugin, context);
    },
    { prefix: API_PREFIX },
  );

  const indexFile = join(settings.webDir, 'index.html');
  const hasWebApp = existsSync(indexFile);
  if (hasWebApp) {
    await app.register(fastifyStatic, {
      root: settings.webDir,
      prefix: '/',
      cacheControl: false,
      setHeaders(res, filePath) {
        if (filePath.includes(`${join('_expo', 'static')}`) || HASHED_NAME.test(filePath)) {
          res.setHeader('Cache-Control', 'public, max-age=31536000, immutable');
        } else if (filePath.endsWith('.html')) {
          res.setHeader('Cache-Control', 'no-cache');
        } else {
          res.setHeader('Cache-Control', 'public, max-age=3600');
        }
      },
    });
  }

  // Every path that is no file and no API call is a route of the single-page web app.
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const lastSegment = path.slice(path.lastIndexOf('/') + 1);
    if (isApiPath(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return sendNotFound(reply);
    }
    if (!hasWebApp) {
      return reply.code(404).send({
        message: 'The web app has not been built. Run npm run build:web in the repository root.',
      });
    }
    if (lastSegment.includes('.')) return sendNotFound(reply);
    // sendFile finishes the answer itself; handing the reply back as well would add a second
    // completion listener to the same response for every request.
    reply.header('Cache-Control', 'no-cache').sendFile('index.html');
  });

  return app;
}
