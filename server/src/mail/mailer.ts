import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { FastifyBaseLogger } from 'fastify';
import { randomName } from '../lib/crypto.js';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  close(): void;
}

/** The folder where mails are written when no SMTP server is configured. */
export const outboxDir = (dataDir: string): string => path.join(dataDir, 'outbox');

/**
 * Without SMTP every mail becomes a JSON file {to, from, subject, text, createdAt} in the
 * outbox; the log names the file and never its content, which holds the code.
 */
export function outboxMailer(dataDir: string, from: string, log: FastifyBaseLogger): Mailer {
  const dir = outboxDir(dataDir);
  return {
    async send(mail) {
      await fs.mkdir(dir, { recursive: true });
      const createdAt = new Date();
      const name = `${createdAt.toISOString().replace(/[:.]/g, '-')}-${randomName().slice(0, 8)}.json`;
      const file = path.join(dir, name);
      // Written aside and renamed, so a reader never sees half a mail.
      await fs.writeFile(
        `${file}.part`,
        JSON.stringify({ ...mail, from, createdAt }, null, 2) + '\n',
        {
          mode: 0o600,
        },
      );
      await fs.rename(`${file}.part`, file);
      log.info({ file }, 'mail written to the outbox');
    },
    close() {},
  };
}

export function smtpMailer(smtpUrl: string, from: string, log: FastifyBaseLogger): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      const info = await transport.sendMail({ from, ...mail });
      log.info({ messageId: info.messageId }, 'mail sent');
    },
    close() {
      transport.close();
    },
  };
}
