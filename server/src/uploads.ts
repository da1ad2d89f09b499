import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from './context.js';

/** Uploaded photos live here under random names and are served under /uploads/. */
export const uploadsDir = (dataDir: string): string => path.join(dataDir, 'uploads');

/** The generated signing key, kept beside the database so that restarts keep URLs valid. */
export const uploadSecretFile = (dataDir: string): string => path.join(dataDir, 'upload-secret');

const DAY_S = 86_400;
/** A URL handed out today stays valid for seven more whole days. */
export const UPLOAD_URL_DAYS = 7;

/**
 * The key that signs upload URLs: UPLOAD_SECRET when set (several servers on one database need
 * the same), otherwise one generated on first start. Two processes starting together on one
 * data folder agree, since only the first can create the file.
 */
export function loadUploadSecret(dataDir: string, configured: string | undefined): Buffer {
  if (configured) return Buffer.from(configured, 'utf8');
  const file = uploadSecretFile(dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (text.length < 32) throw new Error(`${file} holds no usable key; delete it to make a new one`);
  return Buffer.from(text, 'utf8');
}

/**
 * Signs and checks upload URLs: `/uploads/<name>?e=<expiry, Unix seconds>&s=<HMAC-SHA256 of the
 * path and the expiry>`. The expiry falls on a day boundary, so a photo's URL is the same all
 * day and the browser's image cache keeps working.
 */
export class UploadSigner {
  constructor(private readonly _key: Buffer) {}

  url(fileName: string, now: number): string {
    const pathname = `/uploads/${fileName}`;
    const expires = this.expiryAt(now);
    return `${pathname}?e=${expires}&s=${this._sign(pathname, expires)}`;
  }

  /** The expiry of the URLs signed at `now`: while it stays, each file's URL stays the same. */
  expiryAt(now: number): number {
    return (Math.floor(now / 1000 / DAY_S) + 1 + UPLOAD_URL_DAYS) * DAY_S;
  }

  /** Whether a request for `pathname` carries an unexpired stamp signed with this key. */
  verify(pathname: string, e: unknown, s: unknown, now: number): boolean {
    if (typeof e !== 'string' || typeof s !== 'string' || !/^\d{1,12}$/.test(e)) return false;
    const expires = Number(e);
    if (expires * 1000 <= now) return false;
    const expected = Buffer.from(this._sign(pathname, expires));
    const given = Buffer.from(s);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  private _sign(pathname: string, expires: number): string {
    return createHmac('sha256', this._key).update(`${pathname}\n${expires}`).digest('base64url');
  }
}

/** The signed URL of an uploaded file, as answers hand it out. */
export const uploadUrl = (ctx: AppContext, fileName: string): string =>
  ctx.uploads.url(fileName, ctx.clock.now());

/** A media reference (an emoji preset or an upload's path) as an answer hands it out. */
export function mediaRef(ctx: AppContext, ref: string): string {
  const name = /^\/uploads\/([^/?#]+)$/.exec(ref)?.[1];
  return name ? uploadUrl(ctx, name) : ref;
}
