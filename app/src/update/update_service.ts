import { createElement } from 'react';
import { config } from '../config';
import { installApk } from '../host/install';
import { reportError } from '../report_error';
import type { Prefs } from '../store/preferences';
import { kdDialog, kdOpenDialog, kdToast } from '../widgets/kd';
import { platformTempDirectory, type PackageFile, type TempDirectory } from './package_files';
import { Sha256Digest } from './sha256_digest';
import {
  CheckingDialog,
  DownloadDialog,
  DownloadProgress,
  UpdateOfferDialog,
} from './update_dialogs';
import { UpdateException, UpdateInfo } from './update_info';
import { allowedUpdateUrl, manifestUrlFor } from './update_url';

export const LAST_AUTO_CHECK_KEY = 'update_last_auto_check_ms';
const DAY_MS = 86_400_000;
const READ_PIECE = 65_536;

/** Where a check or an offer was started from. */
export interface UpdateContext {
  /** The device preferences; absent before the store has opened them. */
  readonly prefs: Prefs | undefined;
  /** The server address the app talks to (its origin may serve the update over plain http). */
  readonly serverBase: string;
  /** Whether the view that started the work is still shown. */
  readonly isShown: () => boolean;
}

export interface UpdateTimeouts {
  /** The whole manifest answer. */
  manifestMs: number;
  /** The package answer's status line and headers. */
  headersMs: number;
  /** The wait for each chunk of the package. */
  chunkMs: number;
}

const DEFAULT_TIMEOUTS: UpdateTimeouts = { manifestMs: 15_000, headersMs: 30_000, chunkMs: 60_000 };

export interface UpdateServiceOptions {
  /** The configured manifest address; empty means the app server's own. */
  manifestUrl?: string;
  now?: () => number;
  timeouts?: Partial<UpdateTimeouts>;
  /** The directory packages are downloaded into; the platform's temporary one by default. */
  tempDirectory?: () => TempDirectory;
}

/**
 * One HTTP exchange with its own way to be cut off: `close` ends whatever of it is still open,
 * and a time-out closes it too, remembering that it was one.
 */
class HttpExchange {
  private readonly _controller = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  timedOut = false;

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  /** Starts (or restarts) the clock: unless stopped within `ms`, the exchange is cut off. */
  deadline(ms: number): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this.timedOut = true;
      this._controller.abort();
    }, ms);
  }

  close(): void {
    clearTimeout(this._timer);
    this._controller.abort();
  }
}

/** The self-updater: the manifest check, the offer, the download, its digest and the install. */
export class UpdateService {
  private static _instance: UpdateService | undefined;

  static get instance(): UpdateService {
    UpdateService._instance ??= new UpdateService({ manifestUrl: config.manifestUrl });
    return UpdateService._instance;
  }

  readonly manifestUrl: string;
  private readonly _now: () => number;
  private readonly _timeouts: UpdateTimeouts;
  private readonly _tempDirectory: () => TempDirectory;

  constructor(options: UpdateServiceOptions = {}) {
    this.manifestUrl = (options.manifestUrl ?? '').trim();
    this._now = options.now ?? Date.now;
    this._timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    this._tempDirectory = options.tempDirectory ?? platformTempDirectory;
  }

  // ── the manifest ────────────────────────────────────────────────────────

  async fetchManifest(serverBase: string): Promise<UpdateInfo> {
    const url = allowedUpdateUrl(manifestUrlFor(this.manifestUrl, serverBase), serverBase);
    if (!url) throw new UpdateException('版本清单地址无效');
    const exchange = new HttpExchange();
    exchange.deadline(this._timeouts.manifestMs);
    try {
      const response = await fetch(url, {
        headers: { 'cache-control': 'no-cache' },
        signal: exchange.signal,
      });
      if (response.url && !allowedUpdateUrl(response.url, serverBase)) {
        throw new UpdateException('版本清单地址无效');
      }
      if (response.status !== 200) {
        throw new UpdateException('版本清单请求失败（HTTP ' + response.status + '）');
      }
      const text = new TextDecoder('utf-8').decode(await response.arrayBuffer());
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        throw new UpdateException('版本清单不是合法 JSON');
      }
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new UpdateException('版本清单格式错误');
      }
      const info = UpdateInfo.fromJson(json as Record<string, unknown>);
      if (!info.valid) throw new UpdateException('版本清单缺少 versionCode / apkUrl');
      return info;
    } catch (error) {
      if (error instanceof UpdateException) throw error;
      if (exchange.timedOut) throw new UpdateException('检查更新超时，请稍后重试');
      throw new UpdateException('检查更新失败，请检查网络后重试');
    } finally {
      exchange.close();
    }
  }

  /** At most once a day, right after the shell's first frame; the user sees only an offer. */
  async autoCheck(context: UpdateContext): Promise<void> {
    try {
      const last = context.prefs?.getInt(LAST_AUTO_CHECK_KEY) ?? 0;
      const now = this._now();
      if (now - last < DAY_MS) return;
      // Written before the fetch, so that a failed check uses up the day as well.
      await context.prefs?.setInt(LAST_AUTO_CHECK_KEY, now);
      const info = await this.fetchManifest(context.serverBase);
      if (!context.isShown() || info.versionCode <= config.versionCode) return;
      await this._showUpdateDialog(context, info);
    } catch {
      // A silent check stays silent; the next day's check, or the About page, tries again.
    }
  }

  /** The About page's check: every outcome ends in a toast or the offer. */
  async manualCheck(context: UpdateContext): Promise<void> {
    const checking = kdOpenDialog(() => createElement(CheckingDialog), undefined, {
      dismissible: false,
    });
    let info: UpdateInfo | undefined;
    let message: string | undefined;
    try {
      info = await this.fetchManifest(context.serverBase);
    } catch (error) {
      if (!(error instanceof UpdateException)) reportError(error, 'update check failed');
      message = error instanceof UpdateException ? error.message : '检查更新失败，请稍后重试';
    }
    checking.close(undefined);
    if (!context.isShown()) return;
    if (message !== undefined || !info) {
      kdToast(message ?? '检查更新失败，请稍后重试');
      return;
    }
    if (info.versionCode <= config.versionCode) {
      kdToast('已是最新版本 v' + config.version);
      return;
    }
    try {
      await context.prefs?.setInt(LAST_AUTO_CHECK_KEY, this._now());
    } catch {
      // The window of the automatic check is a convenience; the offer is shown all the same.
    }
    if (context.isShown()) await this._showUpdateDialog(context, info);
  }

  async _showUpdateDialog(context: UpdateContext, info: UpdateInfo): Promise<void> {
    const accepted = await kdDialog<boolean>(
      (close) => createElement(UpdateOfferDialog, { info, close }),
      false,
      { dismissible: !info.forceUpdate },
    );
    if (accepted && context.isShown()) await this._downloadAndInstall(context, info);
  }

  // ── the package ─────────────────────────────────────────────────────────

  async _downloadAndInstall(context: UpdateContext, info: UpdateInfo): Promise<void> {
    const progress = new DownloadProgress();
    const dialog = kdOpenDialog(() => createElement(DownloadDialog, { progress }), undefined, {
      dismissible: false,
    });
    let file: PackageFile | undefined;
    let message: string | undefined;
    try {
      file = await this.downloadApk(info, (p) => progress.set(p), context.serverBase);
      const digest = await UpdateService.fileSha256Hex(file);
      if (info.sha256 !== '' && info.sha256 !== digest) {
        throw new UpdateException('安装包校验失败（SHA256 不一致），请重试');
      }
    } catch (error) {
      if (!(error instanceof UpdateException)) reportError(error, 'update download failed');
      message = error instanceof UpdateException ? error.message : '下载更新失败，请检查网络后重试';
      if (file) await this._safeDelete(file);
    }
    dialog.close(undefined);
    progress.release();
    if (!context.isShown()) return;
    if (message !== undefined || !file) {
      kdToast(message ?? '下载更新失败，请检查网络后重试');
      return;
    }
    const problem = await this._installApk(file.path);
    if (!context.isShown()) return;
    kdToast(problem === undefined ? '下载完成，请按系统提示完成安装' : '已下载更新包：' + problem);
  }

  /** Streams the package into the temporary directory, chunk by chunk, reporting 0–1. */
  async downloadApk(
    info: UpdateInfo,
    onProgress: (fraction: number) => void,
    serverBase: string,
  ): Promise<PackageFile> {
    const url = allowedUpdateUrl(info.apkUrl, serverBase);
    if (!url) throw new UpdateException('安装包地址无效');
    const exchange = new HttpExchange();
    let writer: Awaited<ReturnType<PackageFile['openWrite']>> | undefined;
    try {
      const directory = this._tempDirectory();
      await directory.ensure();
      const file = directory.file('kindora_update_' + info.versionCode + '.apk');
      await this._safeDelete(file);

      exchange.deadline(this._timeouts.headersMs);
      const response = await fetch(url, { signal: exchange.signal });
      if (response.url && !allowedUpdateUrl(response.url, serverBase)) {
        throw new UpdateException('安装包地址无效');
      }
      if (response.status !== 200) {
        throw new UpdateException('下载失败（HTTP ' + response.status + '）');
      }
      const announced = Number(response.headers.get('content-length') ?? '');
      const total = Number.isFinite(announced) && announced > 0 ? announced : 0;

      writer = await file.openWrite();
      if (response.body) {
        const reader = response.body.getReader();
        let received = 0;
        for (;;) {
          exchange.deadline(this._timeouts.chunkMs);
          const { done, value } = await reader.read();
          if (done) break;
          await writer.append(value);
          received += value.length;
          if (total > 0) onProgress(Math.min(1, Math.max(0, received / total)));
        }
      }
      const written = writer;
      writer = undefined;
      await written.close();
      onProgress(1);
      return file;
    } catch (error) {
      if (error instanceof UpdateException) throw error;
      if (exchange.timedOut) throw new UpdateException('下载超时，请稍后重试');
      throw new UpdateException('下载失败，请检查网络后重试');
    } finally {
      await writer?.close().catch(() => undefined);
      exchange.close();
    }
  }

  /** The file's SHA-256 as 64 lower-case hex digits, read 64 KiB at a time into one buffer. */
  static async fileSha256Hex(file: PackageFile): Promise<string> {
    const digest = new Sha256Digest();
    const reader = await file.openRead();
    try {
      const buffer = new Uint8Array(READ_PIECE);
      for (;;) {
        const count = await reader.read(buffer);
        if (count < 1) break;
        digest.add(count === buffer.length ? buffer : buffer.subarray(0, count));
      }
    } finally {
      await reader.close();
    }
    return digest.finishHex();
  }

  async _safeDelete(file: PackageFile): Promise<void> {
    try {
      if (await file.exists()) await file.delete();
    } catch {
      // A file that cannot be removed is replaced by the next download of its version.
    }
  }

  /** Hands the package to the system installer: nothing when it started, else the reason. */
  async _installApk(path: string): Promise<string | undefined> {
    const outcome = await installApk(path);
    return outcome.started ? undefined : outcome.message;
  }
}
