/*
 * Draws the updater's dialog bodies and holds the one piece of state they follow. The download's
 * fraction lives outside React in a small store: `set` records it and notifies, and the download
 * dialog rereads it through `useSyncExternalStore`. The offer starts no download itself; it only
 * passes the user's answer to `close`.
 */
import { useSyncExternalStore } from 'react';
import {
  KdButton,
  KdDialogActions,
  KdDialogCancel,
  KdDialogTitle,
  KdLinearProgress,
} from '../widgets/kd';
import type { UpdateInfo } from './update_info';
import { currentVersionText } from './version_text';
import './update.css';
import { Listeners } from '../lib/listeners';

/** The download's progress, 0–1 (0: nothing known yet), which the progress dialog follows. */
export class DownloadProgress {
  private _value = 0;
  private readonly _listeners = new Listeners();

  /**
   * An arrow field keeps `this` when passed on bare, and stays the same function across renders;
   * with a new function each time React would resubscribe on every render.
   */
  readonly subscribe = (listener: () => void): (() => void) => this._listeners.add(listener);

  readonly snapshot = (): number => this._value;

  set(value: number): void {
    if (value === this._value) return;
    this._value = value;
    this._listeners.notify();
  }

  release(): void {
    this._listeners.clear();
  }
}

/** "正在连接服务器…" until a fraction is known, then the whole percentage. */
export function downloadProgressText(p: number): string {
  // The negated test also catches NaN, which `p <= 0` would let through.
  if (!(p > 0)) return '正在连接服务器…';
  // 0.456 becomes 45.6 and shows 46%; 0.004 shows 0%; 1.7 is cut to 100%.
  return '已下载 ' + Math.round(Math.min(100, Math.max(0, p * 100))) + '%';
}

export function CheckingDialog() {
  return (
    <div className="ku-checking" role="status">
      <span className="kd-spinner" aria-hidden />
      <span>正在检查最新版本…</span>
    </div>
  );
}

export function DownloadDialog({ progress }: { progress: DownloadProgress }) {
  const p = useSyncExternalStore(progress.subscribe, progress.snapshot);
  return (
    <>
      <KdDialogTitle>正在下载更新</KdDialogTitle>
      <div className="ku-download">
        <KdLinearProgress value={p} label="下载进度" />
        <div className="ku-download__text">{downloadProgressText(p)}</div>
      </div>
    </>
  );
}

export function UpdateOfferDialog({
  info,
  close,
}: {
  info: UpdateInfo;
  close: (accepted: boolean) => void;
}) {
  // A forced release gets no cancel button, so this body can then only call `close(true)`.
  return (
    <>
      <KdDialogTitle>{'发现新版本 v' + info.versionName}</KdDialogTitle>
      <div className="ku-offer">
        <div className="ku-offer__grey">{currentVersionText}</div>
        {info.updatedAt !== '' && (
          <div className="ku-offer__grey">{'发布时间 ' + info.updatedAt}</div>
        )}
        <div className="ku-offer__heading">更新内容</div>
        <div className="ku-offer__notes">{info.changelog || '优化体验并修复已知问题'}</div>
        {info.forceUpdate && (
          <div className="ku-offer__force">该版本为强制更新，需更新完成后才能继续使用。</div>
        )}
      </div>
      <KdDialogActions>
        {!info.forceUpdate && <KdDialogCancel label="稍后" onTap={() => close(false)} />}
        <KdButton label="立即更新" height={44} onTap={() => close(true)} />
      </KdDialogActions>
    </>
  );
}
