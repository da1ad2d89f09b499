/*
 * Runs the export's download and draws its row with the progress below. The hook owns the state
 * and the row only reads it, so whoever holds the `Exporter` can start the same download from
 * another control. A start made while one is running does nothing.
 */
import { useCallback, useRef, useState } from 'react';
import type { AppStore } from '../../store';
import { KdLinearProgress, KdRow, kdToast, toastError, useIsMounted } from '../../widgets/kd';
import { downloadExport, receivedText, saveFile } from './export_download';
import './export.css';

export interface Exporter {
  /** Bytes received so far while a download runs; undefined when none runs. */
  received: number | undefined;
  start: () => Promise<void>;
}

/** The export's state on the account page: one download at a time. */
export function useExporter(store: Pick<AppStore, 'api'>): Exporter {
  const isMounted = useIsMounted();
  const [received, setReceived] = useState<number | undefined>(undefined);
  // A ref, because `received` changes only with the next render: two starts in a row would both
  // still see undefined there, while the ref is set at once.
  const running = useRef(false);
  const start = useCallback(async () => {
    if (running.current) return;
    running.current = true;
    // Zero already counts as running, since the row compares with undefined. It shows 0.0 MB until
    // the first chunk arrives.
    setReceived(0);
    try {
      const { blob, name } = await downloadExport(store.api, (bytes) => {
        if (isMounted()) setReceived(bytes);
      });
      // Not tied to the page being mounted: a download that outlives the page is still saved, and
      // only the state updates are skipped.
      saveFile(blob, name);
      kdToast('回忆已导出');
    } catch (error) {
      toastError(error, isMounted);
    } finally {
      // Cleared on failure as well, or no later start would get past the check at the top.
      running.current = false;
      if (isMounted()) setReceived(undefined);
    }
  }, [store, isMounted]);
  return { received, start };
}

/** "导出我们的回忆": the couple's messages, photos and dates as one zip. */
export function ExportRow({ exporter }: { exporter: Exporter }) {
  const running = exporter.received !== undefined;
  return (
    <>
      <KdRow
        title="导出我们的回忆"
        subtitle="消息、照片和纪念日打包成一个 zip 文件"
        busy={running}
        trailing={
          <button
            type="button"
            className="kp-text-button"
            aria-label="导出我们的回忆"
            disabled={running}
            onClick={() => void exporter.start()}
          >
            导出
          </button>
        }
      />
      {running ? (
        <div className="kp-export-progress">
          <KdLinearProgress label="正在导出" />
          <span className="kp-export-progress__text">{receivedText(exporter.received ?? 0)}</span>
        </div>
      ) : null}
    </>
  );
}
