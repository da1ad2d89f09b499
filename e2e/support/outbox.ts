import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

/** A mail the server wrote to its outbox (it does so when no SMTP server is set). */
interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  createdAt: string;
}

async function mailsTo(dataDir: string, email: string): Promise<OutboxMail[]> {
  const dir = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = (await readdir(dir)).filter((n) => n.endsWith('.json'));
  } catch {
    return [];
  }
  const mails: OutboxMail[] = [];
  for (const name of names) {
    try {
      const mail = JSON.parse(await readFile(join(dir, name), 'utf8')) as OutboxMail;
      if (mail.to.toLowerCase() === email.toLowerCase()) mails.push(mail);
    } catch {
      // A file still being written; the next poll reads it whole.
    }
  }
  return mails.sort((a, b) => Date.parse(a.createdAt) - Date.parse(b.createdAt));
}

/** How many mails to `email` the outbox holds now. */
export async function mailCount(dataDir: string, email: string): Promise<number> {
  return (await mailsTo(dataDir, email)).length;
}

/**
 * Waits for a mail to `email` beyond the `seen` ones that were there before, and returns the
 * 6-digit verification code in it.
 */
export async function waitForCode(dataDir: string, email: string, seen = 0): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const mails = await mailsTo(dataDir, email);
    const latest = mails.length > seen ? mails[mails.length - 1] : undefined;
    const code = latest ? /(?<!\d)(\d{6})(?!\d)/.exec(latest.text)?.[1] : undefined;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no verification mail to ${email} arrived in ${dataDir}/outbox`);
}
