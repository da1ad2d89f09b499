/**
 * Announcements shown at the top of the home page, newest first.
 *
 *   npm run banner -- add "标题" "内容"
 *   npm run banner -- list
 *   npm run banner -- remove <id>
 *
 * Uses the same settings as the server (DATA_DIR, DATABASE_URL).
 */
import { loadConfig } from '../config.js';
import { openDatabase } from '../db/connect.js';
import { migrate } from '../db/migrate.js';
import { deleteBanner, insertBanner, listBanners } from '../repositories/banners.js';

const USAGE = 'usage: npm run banner -- add "标题" "内容" | list | remove <id>';

async function main(args: string[]): Promise<number> {
  // npm runs workspace scripts in the workspace folder; relative paths mean the caller's.
  const config = loadConfig(process.env, process.env.INIT_CWD ?? process.cwd());
  const { db } = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    await migrate(db);
    const [command = '', ...rest] = args;
    switch (command) {
      case 'add': {
        const [title, body = ''] = rest;
        if (!title?.trim()) {
          console.error(USAGE);
          return 2;
        }
        const id = await insertBanner(db, title.trim(), body.trim(), Date.now());
        console.log(`banner ${id} added: ${title.trim()}`);
        return 0;
      }
      case 'list': {
        for (const b of await listBanners(db)) {
          console.log(`${b.id}\t${new Date(b.created_at).toISOString()}\t${b.title}\t${b.body}`);
        }
        return 0;
      }
      case 'remove': {
        const id = Number(rest[0]);
        if (!Number.isInteger(id) || !(await deleteBanner(db, id))) {
          console.error(`no banner with id ${rest[0] ?? ''}`);
          return 1;
        }
        console.log(`banner ${id} removed`);
        return 0;
      }
      default:
        console.error(USAGE);
        return 2;
    }
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
