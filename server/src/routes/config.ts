// The school configuration record (no token needed) and the school's logo.
import { createReadStream } from 'node:fs';
import { join } from 'node:path';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { SchoolConfig } from '../../../core/api/types.js';
import type { DB } from '../db.js';
import { SERVER_ROOT } from '../settings.js';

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
  modules: string;
}

/** This server's own address as the caller reached it, so phones get a logo address they can load. */
function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export function readSchoolConfig(
  db: DB,
  minAppVersion: string,
  baseUrl: string,
): SchoolConfig | null {
  const row = db.prepare('SELECT * FROM school_config WHERE id = 1').get() as ConfigRow | undefined;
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

export async function configRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  app.get('/config', async (request, reply) => {
    const config = readSchoolConfig(db, settings.minAppVersion, origin(request));
    if (!config) throw new Error('The school configuration is missing from the database.');
    reply.header('Cache-Control', 'no-cache');
    return config;
  });

  app.get('/school/logo.png', async (_request, reply) => {
    reply.header('Content-Type', 'image/png').header('Cache-Control', 'public, max-age=86400');
    return reply.send(createReadStream(LOGO_FILE));
  });
}
