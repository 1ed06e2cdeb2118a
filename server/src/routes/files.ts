// Uploaded files by their unguessable address. No token: the address itself is the key, so
// images and documents open in any viewer.
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import { FileParams } from '../../../core/api/schemas.js';
import { notFound } from '../http/errors.js';
import { findUpload, uploadsDir } from '../uploads.js';

export async function fileRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app;

  app.get('/files/:token', { schema: { params: FileParams } }, async (request, reply) => {
    const { token } = request.params;
    const upload = await findUpload(db, token);
    const file = upload && join(uploadsDir(settings.dataDir), upload.stored_name);
    // A file is moved into place just after its action commits; until then it is not there yet.
    if (!upload || !file || !existsSync(file)) throw notFound('File not found.');
    reply
      .header('Content-Type', upload.mime)
      .header('Content-Length', upload.size)
      .header(
        'Content-Disposition',
        `inline; filename*=UTF-8''${encodeURIComponent(upload.original_name)}`,
      )
      .header('Cache-Control', 'private, max-age=31536000, immutable');
    return reply.send(createReadStream(file));
  });
}
