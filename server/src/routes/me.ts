// The signed-in user's own record.
import type { FastifyInstance } from 'fastify';

import { User } from '../../../core/api/schemas.js';
import { publicUser } from '../account.js';
import { requireRole } from '../http/auth.js';
import { unauthorized } from '../http/errors.js';
import { SESSION_EXPIRED } from '../sessions.js';
import { findUserById } from '../users.js';

/**
 * Answers with the caller's own record, read afresh from the database by the id that the
 * preHandler left on the request. A user row that is gone gives the session-expired error, not a
 * 404.
 */
export async function meRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    '/me',
    { preHandler: requireRole(), schema: { response: { 200: User } } },
    async (request) => {
      const user = await findUserById(app.db, request.user!.id);
      if (!user) throw unauthorized(SESSION_EXPIRED);
      return await publicUser(app.db, user);
    },
  );
}
