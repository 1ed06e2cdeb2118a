// The caller's inbox and push-device registration. Every query is limited to the caller's rows.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';

import * as S from '../../../core/api/schemas.js';
import type { NotificationEntry } from '../../../core/api/types.js';
import { requireRole } from '../http/auth.js';
import { notFound } from '../http/errors.js';

/**
 * Lets a signed-in user list notifications, count the unread ones, mark one or all as read, and
 * register or remove a device token for push messages. The requireRole preHandler runs before each
 * handler, which is why they can read request.user without a check. A notification's read state is
 * just its read_at column: null means unread, and a time means read since then. This limit caps
 * the list alone, so the unread count can be higher than the entries shown.
 */
const INBOX_LIMIT = 200;

interface NotificationRow {
  id: number;
  title: string;
  body: string;
  type: string | null;
  created_at: string;
  read_at: string | null;
}

export async function notificationRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = app;
  const signedIn = { preHandler: requireRole() };
  // Joins the preHandler with the schema of the 200 answer. Routes that also check params or a
  // body spread signedIn themselves, since a second schema key would replace this one whole.
  const answers = (answer: S.Answer) => ({ ...signedIn, schema: { response: { 200: answer } } });

  app.get('/notifications', answers(S.NotificationList), async (request) => {
    // The id breaks ties between rows created at the same moment, so the order, and which rows
    // make the cut, stay the same between calls.
    const rows = await db.all<NotificationRow>(
      `SELECT id, title, body, type, created_at, read_at FROM notifications
       WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
      [request.user!.id, INBOX_LIMIT],
    );
    // A null or empty type is left out of the entry altogether instead of being sent as null.
    return rows.map((row): NotificationEntry & { type?: string } => ({
      id: row.id,
      title: row.title,
      message: row.body,
      ...(row.type ? { type: row.type } : {}),
      isRead: row.read_at !== null,
      createdAt: row.created_at,
    }));
  });

  app.get('/notifications/unread-count', answers(S.UnreadCount), async (request) => {
    const row = await db.get<{ count: number }>(
      'SELECT COUNT(*) AS count FROM notifications WHERE user_id = ? AND read_at IS NULL',
      [request.user!.id],
    );
    // COUNT without GROUP BY yields one row even when nothing matches, so an empty inbox gives 0
    // and the assertion holds.
    return { count: row!.count };
  });

  app.post('/notifications/read-all', answers(S.MessageAnswer), async (request) => {
    // The read_at IS NULL condition keeps earlier reading times and makes updated count only the
    // newly read: with 3 unread of 10 it is 3, and 0 on an immediate repeat.
    const result = await db.run(
      'UPDATE notifications SET read_at = ? WHERE user_id = ? AND read_at IS NULL',
      [new Date().toISOString(), request.user!.id],
    );
    return { message: 'All notifications marked as read.', updated: result.rowCount };
  });

  app.post(
    '/notifications/:id/read',
    { ...signedIn, schema: { params: S.IdParams, response: { 200: S.MessageAnswer } } },
    async (request) => {
      const { id } = request.params;
      // Marks it read unless it was already; the COALESCE keeps the first reading's moment.
      const row = await db.get(
        `UPDATE notifications SET read_at = COALESCE(read_at, ?) WHERE id = ? AND user_id = ?
         RETURNING id`,
        [new Date().toISOString(), id, request.user!.id],
      );
      // No row comes back for an unknown id or for another user's notification, and both get the
      // same 404. One already read still matches, so repeating the call succeeds.
      if (!row) throw notFound('Notification not found.');
      return { message: 'Marked as read.' };
    },
  );

  app.post(
    '/notifications/push/register',
    {
      ...signedIn,
      schema: { body: S.PushRegistration, response: { 200: S.MessageAnswer } },
    },
    async (request) => {
      const body = request.body;
      // A device belongs to whoever registered it last.
      await db.run(
        `INSERT INTO push_tokens (token, user_id, platform, app_id, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
           app_id = excluded.app_id, updated_at = excluded.updated_at`,
        [body.token, request.user!.id, body.platform, body.appId ?? '', new Date().toISOString()],
      );
      return { message: 'This device will receive notifications.' };
    },
  );

  app.post(
    '/notifications/push/unregister',
    {
      ...signedIn,
      schema: { body: S.PushUnregistration, response: { 200: S.MessageAnswer } },
    },
    async (request) => {
      const { token } = request.body;
      // The user_id condition matters once a device has passed to another account: the former
      // user's request then deletes nothing and still gets the same message.
      await db.run('DELETE FROM push_tokens WHERE token = ? AND user_id = ?', [
        token,
        request.user!.id,
      ]);
      return { message: 'This device will no longer receive notifications.' };
    },
  );
}
