import type { AnswerOf, BodyOf, ParamsOf, QueryOf, Route } from '@kindora/protocol';
import { fillPath } from '@kindora/protocol/routes';

/** A JSON object as the server sends it: read its fields through the coercion helpers below. */
export type JsonMap = Record<string, unknown>;

/** The one error type that leaves `Api`; its message is shown to the user unchanged. */
export class ApiException extends Error {
  /** The answer's HTTP status; 0 when no answer came (no network, a time-out). */
  readonly status: number;

  constructor(message: string, status = 0) {
    super(message);
    this.name = 'ApiException';
    this.status = status;
  }

  /** The server never answered: nothing was refused, and the request may be tried again. */
  get unanswered(): boolean {
    return this.status === 0;
  }
}

export const NETWORK_MESSAGE = '网络不通：请检查手机网络后重试';

const GET_TIMEOUT_MS = 20_000;
const SEND_TIMEOUT_MS = 25_000;

export interface ApiOptions {
  baseUrl: string;
  token?: string;
  /** Called on a 401 answer with the token its request was sent with. */
  onUnauthorized?: (sentWith: string | undefined) => unknown;
}

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

type Part<T> = T extends undefined ? unknown : T;
/** A query or path field travels as text, so the number it spells may stand for it. */
type AsText<V> = V extends `${infer N extends number}` ? V | N : V extends string ? V | number : V;
type TextFields<T> = T extends undefined ? unknown : { [K in keyof T]: AsText<T[K]> };
/** What a call of the route sends: its body, or its query, with its path's parameters. */
export type CallInput<R extends Route> = Part<BodyOf<R>> &
  TextFields<QueryOf<R>> &
  TextFields<ParamsOf<R>>;
/** A route that needs nothing (no field, or only optional ones) may be called without an input. */
export type CallArgs<R extends Route> =
  Record<never, never> extends CallInput<R> ? [input?: CallInput<R>] : [input: CallInput<R>];

/** How many addresses' last answers a client keeps for asking "changed since?". */
export const KEPT_ANSWERS = 64;

/** A GET's last answer, kept with its tag and the token it was asked with. */
interface KeptAnswer {
  tag: string;
  body: unknown;
  token: string | undefined;
}

export class Api {
  private _baseUrl: string;
  private _token: string | undefined;
  onUnauthorized: ((sentWith: string | undefined) => unknown) | undefined;
  /**
   * The last tagged answer of each GET address, oldest first. A GET names its tag and a 304
   * hands the kept body back, so a reload that changed nothing carries no list over the wire.
   * They belong to one session on one server: a new token or address forgets them all.
   */
  private readonly _kept = new Map<string, KeptAnswer>();

  constructor(options: ApiOptions) {
    this._baseUrl = options.baseUrl;
    this._token = options.token;
    this.onUnauthorized = options.onUnauthorized;
  }

  get baseUrl(): string {
    return this._baseUrl;
  }

  set baseUrl(value: string) {
    if (value !== this._baseUrl) this._kept.clear();
    this._baseUrl = value;
  }

  get token(): string | undefined {
    return this._token;
  }

  set token(value: string | undefined) {
    if (value !== this._token) this._kept.clear();
    this._token = value;
  }

  get(path: string, options: { query?: Record<string, unknown> } = {}): Promise<unknown> {
    return this._send('GET', path, undefined, GET_TIMEOUT_MS, options.query);
  }

  /**
   * An absent body goes out as "{}". Every POST carries a key of its own, so that the server
   * makes no second coupon, message or log when the same request arrives twice: the one retry
   * after a connection lost before the answer, or a repeat from anywhere else on the way.
   */
  post(path: string, body?: unknown): Promise<unknown> {
    return this._send('POST', path, JSON.stringify(body ?? {}), SEND_TIMEOUT_MS, undefined, {
      idempotencyKey: newIdempotencyKey(),
    });
  }

  put(path: string, body: unknown): Promise<unknown> {
    return this._send('PUT', path, JSON.stringify(body ?? {}), SEND_TIMEOUT_MS);
  }

  delete(path: string): Promise<unknown> {
    return this._send('DELETE', path, undefined, GET_TIMEOUT_MS);
  }

  /**
   * Sends a request of the protocol: `call(routes.lists.toggleTodo, { id })`. The path's
   * parameters are taken from the input and the rest goes as the body (or as the query of a
   * GET). The answer is typed as the protocol's but is the server's JSON as it arrived.
   */
  call<R extends Route>(route: R, ...[input]: CallArgs<R>): Promise<AnswerOf<R>> {
    const { path, rest: fields } = fillPath(route, input as Record<string, unknown> | undefined);
    const sent: Promise<unknown> =
      route.method === 'GET'
        ? this.get(path, { query: fields })
        : route.method === 'POST'
          ? this.post(path, fields)
          : route.method === 'PUT'
            ? this.put(path, fields)
            : this.delete(path);
    return sent as Promise<AnswerOf<R>>;
  }

  mediaUrl(ref: string): string {
    return mediaUrl(ref, this.baseUrl);
  }

  private _uri(path: string, query?: Record<string, unknown>): URL {
    const url = new URL(joinUrl(this.baseUrl, path));
    if (query) {
      for (const [key, value] of Object.entries(query)) {
        if (value === undefined) continue;
        url.searchParams.set(key, typeof value === 'string' ? value : JSON.stringify(value));
      }
    }
    return url;
  }

  private _headers(
    token: string | undefined,
    { idempotencyKey, tag }: { idempotencyKey?: string; tag?: string },
  ): Record<string, string> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token) headers.authorization = `Bearer ${token}`;
    if (idempotencyKey) headers['idempotency-key'] = idempotencyKey;
    if (tag) headers['if-none-match'] = tag;
    return headers;
  }

  /** The kept answer of a GET address, if it was asked with this token; it becomes the newest. */
  private _keptFor(address: string, token: string | undefined): KeptAnswer | undefined {
    const kept = this._kept.get(address);
    if (!kept || kept.token !== token) return undefined;
    this._kept.delete(address);
    this._kept.set(address, kept);
    return kept;
  }

  /** Keeps a tagged answer, unless the session it was asked for has ended meanwhile. */
  private _keep(address: string, token: string | undefined, response: Response, body: unknown) {
    const tag = response.headers.get('etag');
    if (!tag || token !== this._token) return;
    this._kept.delete(address);
    this._kept.set(address, { tag, body, token });
    for (const oldest of this._kept.keys()) {
      if (this._kept.size <= KEPT_ANSWERS) break;
      this._kept.delete(oldest);
    }
  }

  private async _send(
    method: Method,
    path: string,
    body: string | undefined,
    timeoutMs: number,
    query?: Record<string, unknown>,
    { idempotencyKey }: { idempotencyKey?: string } = {},
  ): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    const token = this.token;
    try {
      const url = this._uri(path, query);
      const address = url.toString();
      const kept = method === 'GET' ? this._keptFor(address, token) : undefined;
      const headers = this._headers(token, { idempotencyKey, tag: kept?.tag });
      const init = { method, headers, body };
      let response: Response;
      try {
        response = await fetch(url, { ...init, signal: controller.signal });
      } catch (error) {
        // A dropped connection may have lost only the answer: the same key makes the one retry
        // safe. A time-out is not retried; the user has waited long enough.
        if (!idempotencyKey || controller.signal.aborted) throw error;
        response = await fetch(url, { ...init, signal: controller.signal });
      }
      // A copy: whoever reads the answer may change it, and the kept one must stay as it came.
      if (kept && response.status === 304) return structuredClone(kept.body);
      const value = await this._decode(response, token);
      if (method === 'GET') this._keep(address, token, response, structuredClone(value));
      return value;
    } catch (error) {
      if (error instanceof ApiException) throw error;
      throw new ApiException(NETWORK_MESSAGE);
    } finally {
      clearTimeout(timer);
    }
  }

  private async _decode(response: Response, sentWith: string | undefined): Promise<unknown> {
    const bytes = await response.arrayBuffer();
    const text = bytes.byteLength === 0 ? '' : new TextDecoder('utf-8').decode(bytes);
    let value: unknown = {};
    if (text !== '') {
      try {
        value = JSON.parse(text);
      } catch {
        throw new ApiException(`服务器返回了无法解析的数据（${response.status}）`, response.status);
      }
    }
    const status = response.status;
    if (status >= 200 && status <= 299) return value;
    if (status === 401 && this.onUnauthorized) {
      // Not awaited: the caller still gets this request's own error.
      try {
        const pending = this.onUnauthorized(sentWith);
        if (pending instanceof Promise) pending.catch(() => undefined);
      } catch {
        // the sign-out hook must not replace this request's error
      }
    }
    if (isJsonMap(value) && typeof value.error === 'string') {
      throw new ApiException(value.error, status);
    }
    throw new ApiException(`请求失败（${status}）`, status);
  }
}

/** A key no other request shares; `randomUUID` is missing on a page that is not secure (a LAN address). */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') {
    return crypto.randomUUID();
  }
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** Turns a media reference from the server into a loadable address; emoji presets give "". */
export function mediaUrl(ref: string, baseUrl: string): string {
  if (ref === '') return '';
  if (ref.startsWith('http://') || ref.startsWith('https://') || ref.startsWith('data:')) {
    return ref;
  }
  if (!ref.startsWith('/')) return '';
  return joinUrl(baseUrl, ref);
}

/** The server base URL (with or without a trailing "/") followed by an absolute path. */
export function joinUrl(baseUrl: string, path: string): string {
  return (baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl) + path;
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const INT_TEXT = /^([+-]?)(?:(\d+)|0[xX]([0-9a-fA-F]+))$/;
const REAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function asInt(v: unknown, def = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : def;
  if (typeof v === 'string') {
    const m = INT_TEXT.exec(v.trim());
    if (!m) return def;
    const n = m[2] !== undefined ? Number.parseInt(m[2], 10) : Number.parseInt(m[3] ?? '', 16);
    if (!Number.isFinite(n)) return def;
    return m[1] === '-' ? -n || 0 : n;
  }
  return def;
}

export function asDouble(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') {
    const t = v.trim();
    return REAL_TEXT.test(t) ? Number(t) : 0;
  }
  return 0;
}

export function asStr(v: unknown, def = ''): string {
  if (v === null || v === undefined) return def;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  try {
    return JSON.stringify(v) ?? def;
  } catch {
    return def;
  }
}

export function asBool(v: unknown, def = false): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  return def;
}

export function asMap(v: unknown): JsonMap {
  return isJsonMap(v) ? { ...v } : {};
}

export function asList(v: unknown): JsonMap[] {
  if (!Array.isArray(v)) return [];
  const out: JsonMap[] = [];
  for (const e of v) if (isJsonMap(e)) out.push({ ...e });
  return out;
}

export function asStrList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  const out: string[] = [];
  for (const e of v) {
    const s = asStr(e);
    if (s !== '') out.push(s);
  }
  return out;
}
