// Uploaded files by their unguessable address. No token: the address itself is the key, so
// images and documents open in any viewer. The address names the school (/s/<id>/files/…), since
// a viewer sends no headers; the first school's files keep the address they had before.
import { createReadStream, existsSync } from 'node:fs';
import { join } from 'node:path';

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { FileParams } from '../../../core/api/schemas.js';
import { notFound } from '../http/errors.js';
import { findUpload, uploadsDir } from '../uploads.js';

// The school is the tenancy hook's to find; here it is only part of the path.
const SchoolFileParams = Type.Object({ school: Type.String(), token: Type.String() });

export async function fileRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, settings } = app;

  const handler = async (
    request: FastifyRequest<{ Params: { token: string } }>,
    reply: FastifyReply,
  ) => {
    const { token } = request.params;
    const upload = await findUpload(db, token);
    const file = upload && join(uploadsDir(settings), upload.stored_name);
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
  };
  app.get('/files/:token', { schema: { params: FileParams } }, handler);
  app.get('/s/:school/files/:token', { schema: { params: SchoolFileParams } }, handler);
}
