// Outgoing mail: through SMTP when SMTP_URL is set, otherwise one text file per mail in
// DATA_DIR/outbox (names sort oldest first), which is how the demo and the tests read it.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import nodemailer from 'nodemailer';

import type { Settings } from './settings.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

let sequence = 0;

export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}

export async function sendMail(settings: Settings, mail: Mail): Promise<void> {
  if (settings.smtpUrl !== '') {
    const transport = nodemailer.createTransport(settings.smtpUrl);
    try {
      await transport.sendMail({
        from: settings.mailFrom,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
      });
    } finally {
      transport.close();
    }
    return;
  }
  const dir = outboxDir(settings.dataDir);
  await mkdir(dir, { recursive: true, mode: 0o700 });
  sequence = (sequence + 1) % 1_000_000;
  const name = `${String(Date.now()).padStart(15, '0')}-${String(sequence).padStart(6, '0')}-${randomBytes(3).toString('hex')}.eml`;
  const message = [
    `From: ${settings.mailFrom}`,
    `To: ${mail.to}`,
    `Subject: ${mail.subject}`,
    `Date: ${new Date().toUTCString()}`,
    'Content-Type: text/plain; charset=utf-8',
    '',
    mail.text,
    '',
  ].join('\r\n');
  await writeFile(join(dir, name), message, { mode: 0o600, flag: 'wx' });
}

const inFlight = new Set<Promise<void>>();

/**
 * Sends a mail after the current answer has gone out, so the caller's answer does not wait for
 * (or reveal) the mail. A failure goes to `onError`.
 */
export function sendMailLater(
  settings: Settings,
  mail: Mail,
  onError: (error: unknown) => void,
): void {
  const sending: Promise<void> = new Promise<void>((resolve) => setImmediate(resolve))
    .then(() => sendMail(settings, mail))
    .catch(onError)
    .finally(() => inFlight.delete(sending));
  inFlight.add(sending);
}

/** Resolves once every mail handed to sendMailLater so far has been sent or has failed. */
export async function mailSettled(): Promise<void> {
  while (inFlight.size > 0) await Promise.all([...inFlight]);
}
