import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

interface Mail {
  name: string;
  mtimeMs: number;
  text: string;
}

async function readMails(dataDir: string): Promise<Mail[]> {
  const dir = join(dataDir, 'outbox');
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const mails = await Promise.all(
    names.map(async (name) => {
      const path = join(dir, name);
      const [info, text] = await Promise.all([stat(path), readFile(path, 'utf8')]);
      return { name, mtimeMs: info.mtimeMs, text };
    }),
  );
  return mails.sort((a, b) => a.mtimeMs - b.mtimeMs || a.name.localeCompare(b.name));
}

/**
 * Waits for a mail to `email` in the server's outbox beyond the `seen` ones that already
 * were there, and returns the 6-digit verification code in it.
 */
export async function waitForCode(dataDir: string, email: string, seen = 0): Promise<string> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const mails = (await readMails(dataDir)).filter((m) => m.text.includes(email));
    const latest = mails.length > seen ? mails[mails.length - 1] : undefined;
    const code = latest ? /(?<!\d)(\d{6})(?!\d)/.exec(latest.text)?.[1] : undefined;
    if (code) return code;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`no verification mail to ${email} arrived in ${dataDir}/outbox`);
}

/** How many mails to `email` the outbox holds now. */
export async function mailCount(dataDir: string, email: string): Promise<number> {
  return (await readMails(dataDir)).filter((m) => m.text.includes(email)).length;
}
