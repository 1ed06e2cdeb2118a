// Outgoing mail goes through the mail_outbox table, written in the transaction of the action that
// sends it, so whichever app server an action ran on, the mail is kept once it has committed. With
// SMTP_URL set, every app server drains the outbox: a batch is claimed in one write (two servers
// never claim the same row), sent, and deleted; a server that stops mid-send leaves a claim that
// runs out and is taken over. Without SMTP_URL the rows stay, as the outbox the demo reads.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import type { FastifyBaseLogger } from 'fastify';
import nodemailer from 'nodemailer';

import { afterCommit, type Database, type Queryable } from './engine/index.js';
import type { Settings } from './settings.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

/** How long a mail is kept: a reset code in it has long expired by then. */
export const MAIL_KEPT_MS = 24 * 60 * 60 * 1000;
/** How long a sender may work on a claimed batch before another server takes it over. */
const CLAIM_MS = 5 * 60 * 1000;
const BATCH = 20;
/** The first wait after a failed send; each further failure doubles it, up to RETRY_MAX_MS. */
const RETRY_MS = 30 * 1000;
const RETRY_MAX_MS = 30 * 60 * 1000;
/** How often a server looks for mail other servers queued and could not send. */
const INTERVAL_MS = 30 * 1000;

interface OutboxRow {
  id: number;
  to_address: string;
  subject: string;
  body: string;
  created_ms: number;
  attempts: number;
}

type Wake = (db: Database) => void;
const wakers = new Set<Wake>();
const inFlight = new Set<Promise<void>>();

/**
 * Inside the sending action's transaction (t, its handle): queues the mail. It is sent once the
 * transaction has committed, after the answer, so the answer neither waits for nor reveals it.
 */
export async function queueMail(t: Queryable, mail: Mail, now = Date.now()): Promise<void> {
  await t.run('DELETE FROM mail_outbox WHERE created_ms < ?', [now - MAIL_KEPT_MS]);
  await t.run(
    'INSERT INTO mail_outbox (to_address, subject, body, created_ms, next_ms) VALUES (?, ?, ?, ?, ?)',
    [mail.to, mail.subject, mail.text, now, now],
  );
  const database = t.database;
  afterCommit(t, () => {
    for (const wake of wakers) wake(database);
  });
}

/** The mails in the outbox, oldest first, as message text (what an operator without SMTP reads). */
export async function outboxMails(db: Queryable, from?: string): Promise<string[]> {
  const rows = await db.all<OutboxRow>('SELECT * FROM mail_outbox ORDER BY id');
  return rows.map((row) =>
    [
      ...(from ? [`From: ${from}`] : []),
      `To: ${row.to_address}`,
      `Subject: ${row.subject}`,
      `Date: ${new Date(row.created_ms).toUTCString()}`,
      'Content-Type: text/plain; charset=utf-8',
      '',
      row.body,
      '',
    ].join('\r\n'),
  );
}

async function claim(db: Database, claimId: string, now: number): Promise<OutboxRow[]> {
  return db.tx((t) =>
    t.all<OutboxRow>(
      `UPDATE mail_outbox SET claimed_by = ?, claim_until_ms = ?
       WHERE id IN (SELECT id FROM mail_outbox
                    WHERE next_ms <= ? AND (claim_until_ms IS NULL OR claim_until_ms <= ?)
                    ORDER BY id LIMIT ?)
       RETURNING id, to_address, subject, body, created_ms, attempts`,
      [claimId, now + CLAIM_MS, now, now, BATCH],
    ),
  );
}

export interface MailDelivery {
  /**
   * Starts looking for due mail in the schools' databases now and every so often, and in a
   * database as soon as a mail queued there has committed (only with SMTP_URL set).
   */
  start(databases: () => Database[]): void;
  stop(): Promise<void>;
}

/** Sends what the outbox holds over SMTP; without SMTP_URL it does nothing. */
export function mailDelivery(
  settings: Pick<Settings, 'smtpUrl' | 'mailFrom'>,
  log: FastifyBaseLogger,
): MailDelivery {
  let databases: () => Database[] = () => [];
  const draining = new Map<Database, { again: boolean }>();
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;

  async function sendBatch(db: Database, rows: OutboxRow[], claimId: string): Promise<void> {
    const transport = nodemailer.createTransport({
      url: settings.smtpUrl,
      connectionTimeout: 30_000,
      greetingTimeout: 30_000,
      socketTimeout: 60_000,
    });
    try {
      for (const row of rows) {
        try {
          await transport.sendMail({
            from: settings.mailFrom,
            to: row.to_address,
            subject: row.subject,
            text: row.body,
            date: new Date(row.created_ms),
          });
          await db.tx((t) =>
            t.run('DELETE FROM mail_outbox WHERE id = ? AND claimed_by = ?', [row.id, claimId]),
          );
        } catch (error) {
          // The mail server's answer may name the recipient; only the failure is logged.
          log.error({ err: error }, 'sending a mail failed; it is tried again later');
          const wait = Math.min(RETRY_MS * 2 ** row.attempts, RETRY_MAX_MS);
          await db.tx((t) =>
            t.run(
              `UPDATE mail_outbox SET attempts = attempts + 1, next_ms = ?, claimed_by = NULL,
                 claim_until_ms = NULL WHERE id = ? AND claimed_by = ?`,
              [Date.now() + wait, row.id, claimId],
            ),
          );
        }
      }
    } finally {
      transport.close();
    }
  }

  async function drainOnce(db: Database): Promise<void> {
    for (;;) {
      const claimId = randomBytes(12).toString('base64url');
      const rows = await claim(db, claimId, Date.now());
      if (rows.length === 0) return;
      await sendBatch(db, rows, claimId);
    }
  }

  // One drain per database at a time; a wake during it makes it look once more at the end.
  function drain(db: Database): void {
    if (stopped) return;
    const running = draining.get(db);
    if (running) {
      running.again = true;
      return;
    }
    const state = { again: false };
    draining.set(db, state);
    const work = async () => {
      do {
        state.again = false;
        await drainOnce(db);
      } while (state.again && !stopped);
    };
    const run: Promise<void> = work()
      .catch((error: unknown) => log.error({ err: error }, 'the mail outbox could not be read'))
      .finally(() => {
        draining.delete(db);
        inFlight.delete(run);
      });
    inFlight.add(run);
  }

  const wake: Wake = (db) => drain(db);

  return {
    start(schools) {
      if (settings.smtpUrl === '' || stopped) return;
      databases = schools;
      wakers.add(wake);
      const drainAll = () => {
        for (const db of databases()) drain(db);
      };
      drainAll();
      timer ??= setInterval(drainAll, INTERVAL_MS);
      timer.unref();
    },
    async stop() {
      stopped = true;
      wakers.delete(wake);
      if (timer) clearInterval(timer);
      await mailSettled();
    },
  };
}

/** Resolves once every mail queued so far (by a transaction that has committed) has been sent or has failed. */
export async function mailSettled(): Promise<void> {
  // Lets the wake-ups of transactions that committed before this call start their drains.
  await new Promise<void>((resolve) => setImmediate(resolve));
  while (inFlight.size > 0) await Promise.all([...inFlight]);
}

/** The folder earlier versions wrote mail into (cleared by a reset of the demo data). */
export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}
