// The school configuration record (no token needed) and the school's logo.
import { createReadStream } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { SchoolConfig as SchoolConfigAnswer } from '../../../core/api/schemas.js';
import type { SchoolConfig } from '../../../core/api/types.js';
import type { KeptJson } from '../context.js';
import type { Queryable } from '../engine/index.js';
import { SERVER_ROOT, listeningOrigin } from '../settings.js';

/**
 * Answers two requests: one returns the school's configuration as JSON, the other its logo image.
 * The configuration comes from a single database row, joined with the minimum app version from the
 * settings and an absolute logo address. That address needs the server's own origin, which is
 * worked out per request until it is final and then remembered. The logo route is registered as
 * /school/logo.png, so this path holds only while the routes are mounted under /api/mobile.
 */
export const LOGO_PATH = '/api/mobile/school/logo.png';
const LOGO_FILE = join(SERVER_ROOT, 'assets', 'school-logo.png');

interface ConfigRow {
  school_code: string;
  name: string;
  short_name: string;
  tagline: string;
  primary_color: string;
  accent_color: string;
  android_url: string;
  website: string;
  address: string;
  phone: string;
  email: string;
  /**
   * JSON text holding an array of strings; readSchoolConfig parses it, and malformed text makes
   * that read throw.
   */
  modules: string;
}

/** The origin in front of absolute addresses: PUBLIC_URL, else the address the server listens at. */
function publicOrigin(app: FastifyInstance): string {
  if (app.settings.publicUrl !== '') return app.settings.publicUrl;
  const address = app.server.address();
  // address() gives null before the server listens and a string for a pipe or Unix socket; both
  // fall back to the configured port.
  const port = typeof address === 'object' && address ? address.port : app.settings.port;
  return listeningOrigin(app.settings.host, port);
}

/** publicOrigin, asked of the socket once it listens (the address is a system call away). */
function originOnceListening(app: FastifyInstance): () => string {
  let known: string | undefined;
  return () => {
    if (known !== undefined) return known;
    const origin = publicOrigin(app);
    // An origin worked out before listening may carry the wrong port: with port 0 configured, the
    // system picks the real one, say 49152, only at listen time. So it is returned but not
    // remembered.
    if (app.settings.publicUrl !== '' || app.server.listening) known = origin;
    return origin;
  };
}

export async function readSchoolConfig(
  db: Queryable,
  minAppVersion: string,
  baseUrl: string,
): Promise<SchoolConfig | null> {
  const row = await db.get<ConfigRow>('SELECT * FROM school_config WHERE id = 1');
  if (!row) return null;
  return {
    schoolId: row.school_code,
    name: row.name,
    shortName: row.short_name,
    tagline: row.tagline,
    logoUrl: baseUrl + LOGO_PATH,
    theme: { primary: row.primary_color, accent: row.accent_color },
    app: { minVersion: minAppVersion, androidUrl: row.android_url },
    website: row.website,
    address: row.address,
    phone: row.phone,
    email: row.email,
    modules: JSON.parse(row.modules) as string[],
  };
}

export interface ConfigRouteOptions {
  /** How the configuration is kept between requests (the app passes the shared read cache). */
  keptJson: KeptJson;
}

export async function configRoutes(
  app: FastifyInstance,
  { keptJson }: ConfigRouteOptions,
): Promise<void> {
  const { settings } = app;

  const origin = originOnceListening(app);
  app.get(
    '/config',
    { schema: { response: { 200: SchoolConfigAnswer } } },
    async (request, reply) => {
      const baseUrl = origin();
      // The key includes the origin because the answer embeds it in logoUrl; answers built for
      // different origins must not share an entry.
      return keptJson(request, reply, `config:${baseUrl}`, [], async (t) => {
        const config = await readSchoolConfig(t, settings.minAppVersion, baseUrl);
        if (!config) throw new Error('The school configuration is missing from the database.');
        return config;
      });
    },
  );

  app.get('/school/logo.png', async (_request, reply) => {
    // 86400 seconds is one day, so clients may show a replaced logo's old image for that long.
    reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=86400');
    return reply.send(createReadStream(LOGO_FILE));
  });
}
