import os from 'node:os';
import path from 'node:path';
import type { SqliteSynchronous } from './db/sqlite.js';
import { Secret } from './lib/secret.js';
import { loadFeatureSettings, type FeatureSettings } from './services/features/settings.js';

/** Every setting of the server, read once from the environment at start. */
export interface Config {
  port: number;
  host: string;
  /** Absolute path of the data folder: the SQLite file, uploads and the mail outbox. */
  dataDir: string;
  /** The built app to serve at "/" (APP_DIST); the repository's app/dist when absent. */
  appDist: string | undefined;
  /** PostgreSQL connection URL; SQLite in the data folder when absent. */
  databaseUrl: string | undefined;
  /** SQLite only: group commit (SQLITE_GROUP_COMMIT) and how commits sync (SQLITE_SYNCHRONOUS). */
  sqlite: { groupCommit: boolean; synchronous: SqliteSynchronous };
  /** The address people open, printed at start and used in mails; derived from the port when absent. */
  publicUrl: string | undefined;
  /** SMTP connection URL for nodemailer; mails go to the outbox folder when absent. */
  smtpUrl: string | undefined;
  mailFrom: string;
  /** Extra browser origins allowed besides the app's own WebView origins. */
  corsOrigins: string[];
  tileUrl: string;
  tileSubdomains: string[];
  /** IANA time zone that decides what "today" means (water, misses, days together). */
  timeZone: string;
  /** Trust X-Forwarded-For from a reverse proxy, so per-client limits see the real address. */
  trustProxy: boolean;
  /** Key for signing upload URLs; generated into the data folder when absent. */
  uploadSecret: string | undefined;
  /** The S3-compatible object store of uploads (S3_URL); the data folder when absent. */
  s3: S3Settings | undefined;
  /** Log level of the request log ("info" by default, "silent" to turn it off). */
  logLevel: string;
  /** Server processes on the one port (WORKERS: a number, or "auto" for one per core). */
  workers: number;
  /** The most event streams one client address may hold open in one process; 0 for no limit. */
  eventStreamsPerAddress: number;
  /** The Web Push key pair (VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY); generated into the data folder when absent. */
  vapidKeys: VapidKeys | undefined;
  /** Who the push services may contact about our pushes (VAPID_SUBJECT): a mailto: or https: URL. */
  vapidSubject: string | undefined;
  /** Push services on this machine over plain http (PUSH_LOOPBACK=1): for tests only. */
  pushLoopback: boolean;
  /** Weather and AI diary providers (WEATHER_KEY, WEATHER_URL, AI_BASE_URL, AI_API_KEY, AI_MODEL). */
  features: FeatureSettings;
}

/** Where uploads go with S3_URL: one bucket of a store addressed by path. */
export interface S3Settings {
  /** The store's address without the bucket, e.g. `http://127.0.0.1:9000`. */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: Secret;
}

/** A P-256 key pair in the base64url forms the push services and browsers take. */
export interface VapidKeys {
  /** The 65-byte uncompressed point. */
  publicKey: string;
  /** The 32-byte private scalar. */
  privateKey: Secret;
}

export class ConfigError extends Error {}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function onOff(name: string, value: string | undefined, fallback: boolean): boolean {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '') return fallback;
  if (['1', 'true', 'on', 'yes'].includes(text)) return true;
  if (['0', 'false', 'off', 'no'].includes(text)) return false;
  throw new ConfigError(`${name} must be 1 or 0, got "${value}"`);
}

function synchronousOf(value: string | undefined): SqliteSynchronous {
  const text = (value ?? '').trim().toLowerCase() || 'full';
  if (text === 'full' || text === 'normal') return text;
  throw new ConfigError(`SQLITE_SYNCHRONOUS must be full or normal, got "${value}"`);
}

function validTimeZone(tz: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: tz });
    return true;
  } catch {
    return false;
  }
}

function uploadSecretOf(value: string | undefined): string | undefined {
  const secret = value?.trim();
  if (!secret) return undefined;
  if (secret.length < 32) throw new ConfigError('UPLOAD_SECRET must be at least 32 characters');
  return secret;
}

const base64UrlBytes = (text: string) =>
  /^[A-Za-z0-9_-]+$/.test(text) ? Buffer.from(text, 'base64url') : Buffer.alloc(0);

/** Reads the VAPID key pair; its messages never repeat the private key. */
function vapidKeysOf(
  publicText: string | undefined,
  privateText: string | undefined,
): VapidKeys | undefined {
  const publicKey = publicText?.trim() ?? '';
  const privateKey = privateText?.trim() ?? '';
  if (!publicKey && !privateKey) return undefined;
  if (!publicKey || !privateKey) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
  }
  const point = base64UrlBytes(publicKey);
  if (point.length !== 65 || point[0] !== 4) {
    throw new ConfigError('VAPID_PUBLIC_KEY must be a P-256 public key (65 bytes, base64url)');
  }
  if (base64UrlBytes(privateKey).length !== 32) {
    throw new ConfigError('VAPID_PRIVATE_KEY must be a P-256 private key (32 bytes, base64url)');
  }
  return { publicKey, privateKey: new Secret(privateKey) };
}

function vapidSubjectOf(value: string | undefined): string | undefined {
  const subject = value?.trim();
  if (!subject) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(subject);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== 'mailto:' && url?.protocol !== 'https:') {
    throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https: URL, got "${subject}"`);
  }
  return subject;
}

const S3_URL_FORM = 'S3_URL must look like https://KEY:SECRET@HOST[:PORT]/BUCKET[?region=REGION]';

/** Reads S3_URL; its messages never repeat the URL, which holds the secret. */
function s3SettingsOf(value: string | undefined): S3Settings | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(S3_URL_FORM);
  }
  const bucket = url.pathname.replace(/^\/|\/$/g, '');
  const known = [...url.searchParams.keys()].every((key) => key === 'region');
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    !url.username ||
    !url.password ||
    !/^[^/]+$/.test(bucket) ||
    url.hash ||
    !known
  ) {
    throw new ConfigError(S3_URL_FORM);
  }
  try {
    return {
      endpoint: `${url.protocol}//${url.host}`,
      bucket: decodeURIComponent(bucket),
      region: url.searchParams.get('region')?.trim() || 'us-east-1',
      accessKeyId: decodeURIComponent(url.username),
      secretAccessKey: new Secret(decodeURIComponent(url.password)),
    };
  } catch {
    throw new ConfigError('S3_URL: the key, secret or bucket has a broken percent-encoding');
  }
}

// A tile host, "{s}" standing anywhere in it, and an optional port: it goes into the
// Content-Security-Policy, where a ";", "," or space would end or add a directive.
const TILE_TEMPLATE =
  /^https?:\/\/(?:[a-z0-9-]|\{s\})+(?:\.(?:[a-z0-9-]|\{s\})+)*(?::\d{1,5})?(?:[/?#]|$)/i;
const TILE_SUBDOMAIN = /^[a-z0-9-]+$/i;

function tileUrlOf(value: string | undefined): string {
  const url = value?.trim() ?? '';
  if (url !== '' && !TILE_TEMPLATE.test(url)) {
    throw new ConfigError(
      `TILE_URL must be an http(s) address with a plain host, like https://{s}.tiles.example.net/{z}/{x}/{y}.png, got "${value}"`,
    );
  }
  return url;
}

function tileSubdomainsOf(value: string | undefined): string[] {
  const subdomains = list(value);
  const bad = subdomains.find((s) => !TILE_SUBDOMAIN.test(s));
  if (bad !== undefined) {
    throw new ConfigError(`TILE_SUBDOMAINS must be letters, digits and hyphens, got "${bad}"`);
  }
  return subdomains;
}

function countOf(name: string, value: string | undefined, fallback: number): number {
  const text = (value ?? '').trim();
  if (text === '') return fallback;
  const count = Number(text);
  if (!/^\d+$/.test(text) || !Number.isSafeInteger(count)) {
    throw new ConfigError(`${name} must be a whole number, 0 or more, got "${value}"`);
  }
  return count;
}

/**
 * Many users share an address behind a carrier's NAT or an office's router; one client holds
 * one or two. The limit keeps a single address from taking every open file of the process.
 */
const DEFAULT_STREAMS_PER_ADDRESS = 100;

/** Most server processes WORKERS may ask for: past the cores, more only adds switching. */
const MAX_WORKERS = 64;

function workersOf(value: string | undefined): number {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '') return 1;
  if (text === 'auto') return Math.min(MAX_WORKERS, os.availableParallelism());
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1 || count > MAX_WORKERS) {
    throw new ConfigError(
      `WORKERS must be auto or a number from 1 to ${MAX_WORKERS}, got "${value}"`,
    );
  }
  return count;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): Config {
  const portText = env.PORT?.trim() || '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new ConfigError(`PORT must be a port number, got "${portText}"`);
  }
  const timeZone = env.TZ?.trim() || 'Asia/Shanghai';
  if (!validTimeZone(timeZone)) throw new ConfigError(`TZ is not a known time zone: "${timeZone}"`);
  return {
    port,
    host: env.HOST?.trim() || '0.0.0.0',
    dataDir: path.resolve(cwd, env.DATA_DIR?.trim() || 'data'),
    appDist: env.APP_DIST?.trim() ? path.resolve(cwd, env.APP_DIST.trim()) : undefined,
    databaseUrl: env.DATABASE_URL?.trim() || undefined,
    sqlite: {
      groupCommit: onOff('SQLITE_GROUP_COMMIT', env.SQLITE_GROUP_COMMIT, true),
      synchronous: synchronousOf(env.SQLITE_SYNCHRONOUS),
    },
    publicUrl: env.PUBLIC_URL?.trim().replace(/\/+$/, '') || undefined,
    smtpUrl: env.SMTP_URL?.trim() || undefined,
    mailFrom: env.MAIL_FROM?.trim() || '翎溪 <no-reply@localhost>',
    corsOrigins: list(env.CORS_ORIGINS),
    tileUrl: tileUrlOf(env.TILE_URL),
    tileSubdomains: tileSubdomainsOf(env.TILE_SUBDOMAINS),
    timeZone,
    trustProxy: ['1', 'true', 'yes'].includes((env.TRUST_PROXY ?? '').trim().toLowerCase()),
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    uploadSecret: uploadSecretOf(env.UPLOAD_SECRET),
    s3: s3SettingsOf(env.S3_URL),
    workers: workersOf(env.WORKERS),
    eventStreamsPerAddress: countOf(
      'EVENT_STREAMS_PER_ADDRESS',
      env.EVENT_STREAMS_PER_ADDRESS,
      DEFAULT_STREAMS_PER_ADDRESS,
    ),
    vapidKeys: vapidKeysOf(env.VAPID_PUBLIC_KEY, env.VAPID_PRIVATE_KEY),
    vapidSubject: vapidSubjectOf(env.VAPID_SUBJECT),
    pushLoopback: onOff('PUSH_LOOPBACK', env.PUSH_LOOPBACK, false),
    features: loadFeatureSettings(env),
  };
}
