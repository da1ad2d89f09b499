import { routes } from '@kindora/protocol/routes';
import { createParser } from 'eventsource-parser';
import { joinUrl } from '../api';

export interface LiveStreamOptions {
  baseUrl: string;
  token: string;
  /**
   * Each event's name and its data read as JSON (none when it is not JSON), in arrival order;
   * "ready" whenever the stream has (re)opened.
   */
  onEvent: (name: string, data: unknown) => void;
  /** The server refused the token: the session is over, and the stream has stopped. */
  onUnauthorized: () => void;
  /** Waits before the first reconnect; doubled after each failed one up to `maxRetryMs`. */
  firstRetryMs?: number;
  maxRetryMs?: number;
  /**
   * A stream that has been silent this long is taken for dead (a phone that changed networks
   * keeps a connection that nothing arrives on) and opened again; the server speaks every 20 s.
   */
  silenceMs?: number;
}

/**
 * The server's event stream, read with fetch so the token goes in the Authorization header and
 * never into a URL (the browser's EventSource cannot send headers). It reconnects after a drop,
 * a refused connection or a server restart, waiting longer after each failure, until stopped.
 */
export class LiveStream {
  private readonly _firstRetryMs: number;
  private readonly _maxRetryMs: number;
  private readonly _silenceMs: number;
  private _retryMs: number;
  private _controller: AbortController | undefined;
  private _retryTimer: ReturnType<typeof setTimeout> | undefined;
  private _silenceTimer: ReturnType<typeof setTimeout> | undefined;
  private _stopped = true;

  constructor(private readonly _options: LiveStreamOptions) {
    this._firstRetryMs = _options.firstRetryMs ?? 500;
    this._maxRetryMs = _options.maxRetryMs ?? 30_000;
    this._silenceMs = _options.silenceMs ?? 45_000;
    this._retryMs = this._firstRetryMs;
  }

  get token(): string {
    return this._options.token;
  }

  get baseUrl(): string {
    return this._options.baseUrl;
  }

  start(): void {
    if (!this._stopped) return;
    this._stopped = false;
    globalThis.addEventListener?.('online', this._onOnline);
    void this._connect();
  }

  stop(): void {
    this._stopped = true;
    globalThis.removeEventListener?.('online', this._onOnline);
    clearTimeout(this._retryTimer);
    clearTimeout(this._silenceTimer);
    this._controller?.abort();
    this._controller = undefined;
  }

  private async _connect(): Promise<void> {
    const controller = new AbortController();
    this._controller = controller;
    const live = () => !this._stopped && this._controller === controller;
    let opened = false;
    try {
      this._watchSilence(controller);
      const response = await fetch(joinUrl(this._options.baseUrl, routes.events.stream.path), {
        headers: { accept: 'text/event-stream', authorization: `Bearer ${this._options.token}` },
        cache: 'no-store',
        signal: controller.signal,
      });
      if (!live()) return;
      if (response.status === 401) {
        this.stop();
        this._options.onUnauthorized();
        return;
      }
      const body = response.body;
      if (!response.ok || !body) return;
      const parser = createParser({
        onEvent: (message) => {
          if (!live() || !message.event) return;
          if (message.event === 'ready') {
            opened = true;
            this._retryMs = this._firstRetryMs;
          }
          this._options.onEvent(message.event, jsonOf(message.data));
        },
      });
      const reader = body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done || !live()) break;
        this._watchSilence(controller);
        parser.feed(decoder.decode(value, { stream: true }));
      }
    } catch {
      // A network failure or our own abort: either way the retry below decides.
    } finally {
      if (live()) this._retryLater(opened);
    }
  }

  /** The device has a network again: a stream waiting out its back-off connects at once. */
  private readonly _onOnline = (): void => {
    if (this._stopped || this._controller) return;
    clearTimeout(this._retryTimer);
    this._retryMs = this._firstRetryMs;
    void this._connect();
  };

  private _watchSilence(controller: AbortController): void {
    clearTimeout(this._silenceTimer);
    this._silenceTimer = setTimeout(() => controller.abort(), this._silenceMs);
  }

  private _retryLater(wasOpen: boolean): void {
    clearTimeout(this._silenceTimer);
    this._controller = undefined;
    // A stream that was open comes back quickly (a server restart); repeated failures back off.
    const wait = wasOpen ? this._firstRetryMs : this._retryMs;
    if (!wasOpen) this._retryMs = Math.min(this._maxRetryMs, this._retryMs * 2);
    // Spread over ±20 %, so the phones of a restarted server do not all come back at once.
    const spread = wait * (0.8 + Math.random() * 0.4);
    this._retryTimer = setTimeout(() => {
      if (!this._stopped) void this._connect();
    }, spread);
  }
}

function jsonOf(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
