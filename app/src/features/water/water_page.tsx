/*
 * Renders the water screen from the store's caches and turns taps into store operations. A load or
 * write changes the caches, the selection in WaterPage re-renders, and the cards read derived
 * values through the store's getters. Writes share one busy guard, while loads have a loading flag
 * of their own. Once today's water is present, the cards stay up through later loads and failures;
 * the spinner, error and empty bodies are for the time before that.
 */
import { useCallback, useEffect, useState } from 'react';
import type { WaterSettingsBody } from '@kindora/protocol';
import { ApiException } from '../../api';
import { KdScope, shallowEqual } from '../../kd_scope';
import type { AppStore } from '../../store';
import { present } from '../../store/lenient';
import {
  KD_GLYPHS,
  KdButton,
  KdCard,
  KdEmpty,
  KdPageScaffold,
  kdConfirm,
  kdGlyphIcon,
  kdIcon,
  kdPickTime,
  kdToast,
  runBusy,
  singleTap,
  toastError,
  useBusy,
  useIsMounted,
} from '../../widgets/kd';
import { HistoryCard } from './water_history';
import { askNumber } from './number_dialog';
import { SettingsCard } from './water_settings';
import { parseWaterTime, type WaterLog, type WaterPartner } from './water';
import { clockText, cupCount, hourWindowChange, type HourEnd } from './water_view';
import '../../styles/pages.css';
import './water_page.css';

/** A log entry as its pill and the undo question show it: "08:05 · 250 ml". */
function logText(log: WaterLog): string {
  // The amount is shown as logged; an unreadable time still gives a text, "--:-- · 700 ml".
  return `${clockText(parseWaterTime(log.createdAt))} · ${log.amountMl} ml`;
}

/**
 * Drinking past the goal can exceed 100: 130 becomes 100, so the fill stays inside the track and
 * aria-valuenow inside its declared range.
 */
const clampPercent = (p: number) => Math.min(Math.max(p, 0), 100);

/** A 10-unit rounded track filled from the left. */
function Progress({ percent, color, label }: { percent: number; color: string; label: string }) {
  return (
    <div
      className="water-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={clampPercent(percent)}
    >
      <div
        className="water-progress__fill"
        style={{ width: `${clampPercent(percent)}%`, background: color }}
      />
    </div>
  );
}

/**
 * Today's water with quick logging, the partner's day, the reminder settings (saved on every
 * change) and the history chart.
 */
export function WaterPage() {
  // Handlers read through this object when they run, so after an awaited dialog they see the
  // current settings, not those of the render that created them.
  const store = KdScope.useRead();
  // The getters read these four caches, which are replaced on every change.
  const caches = KdScope.useOf(
    (s) => ({
      today: s.waterToday,
      partner: s.waterPartner,
      history: s.waterHistory,
      settings: s.waterSettings,
    }),
    shallowEqual,
  );
  // The span asked for, set before the answer arrives. The store's waterDays changes only after an
  // answer, and that is the span its reload after a write uses.
  const [days, setDays] = useState(7);
  // Starts true so that the first render shows the spinner, not the empty-data card, before the
  // load has begun.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>();
  const { busy, run } = useBusy();
  const isMounted = useIsMounted();

  // The effect below depends on this function's identity: if it changed between renders, the page
  // would load 7 days again and override the chosen span.
  const load = useCallback(
    async (span: number) => {
      // Clears the previous failure, so a retry without data goes back to the spinner.
      setError(undefined);
      await runBusy(
        setLoading,
        async () => {
          try {
            await store.loadWater({ days: span });
          } catch (e) {
            // Only API failures become the message on the page; anything else is passed on.
            if (!(e instanceof ApiException)) throw e;
            if (isMounted()) setError(e.message);
          }
        },
        isMounted,
      );
    },
    [store, isMounted],
  );

  useEffect(() => {
    // Waits for the next frame, so the first render is not held up; the cleanup cancels the load
    // if the page leaves before then.
    const id = requestAnimationFrame(() => void load(7));
    return () => cancelAnimationFrame(id);
  }, [load]);

  const switchDays = (d: number) => {
    if (d === days) return;
    // The selection moves at once, while the history cache keeps the old days until the new answer
    // replaces them.
    setDays(d);
    void load(d);
  };

  /** One mutation at a time; a refusal is a toast, the cards keep what they show. */
  const runMutation = (operation: () => Promise<void>, toast?: string) =>
    run(async () => {
      // Failures end here, so callers can await or drop the promise without handling a rejection.
      try {
        // The store's write operations include their follow-up reload, so the busy state and the
        // success toast wait for that too.
        await operation();
      } catch (e) {
        toastError(e, isMounted);
        return;
      }
      // Without a text the success is silent, which is how settings are saved.
      if (toast && isMounted()) kdToast(toast);
    });

  const saveSettings = (patch: WaterSettingsBody) =>
    void runMutation(() => store.saveWaterSettings(patch));

  const pickHour = async (end: HourEnd) => {
    const start = end === 'start';
    // The window is kept in whole hours: minute 0 is offered and only the picked hour is used, so
    // 7:45 would count as 7.
    const picked = await kdPickTime({
      initial: { hour: start ? store.waterStartHour : store.waterEndHour, minute: 0 },
      title: start ? '提醒从几点开始' : '提醒到几点结束',
    });
    if (!picked || !isMounted()) return;
    // Both hours are read after the dialog closed, so the check runs against the window in force
    // now. A start of 22 with an end of 22 gives a refusal and sends nothing.
    const change = hourWindowChange(end, picked.hour, store.waterStartHour, store.waterEndHour);
    if ('refusal' in change) kdToast(change.refusal);
    else saveSettings(change.patch);
  };

  const customAmount = async () => {
    // Prefilled with today's cup, the same amount the one-cup button shows.
    const v = await askNumber({
      title: '自定义饮水量',
      hint: '这次喝了多少毫升',
      initial: store.waterTodayCupMl,
      min: 100,
      max: 1500,
    });
    // Null means there is no number to log; the page may also have closed while the dialog was
    // open.
    if (v !== null && isMounted()) {
      await runMutation(() => store.logWater({ amountMl: v }), `已记录 ${v} ml`);
    }
  };
  const customGoal = async () => {
    // Starts from the goal in the settings, which can differ from today's goal in the header.
    const v = await askNumber({
      title: '每日目标',
      hint: '每天想喝多少毫升',
      initial: store.waterGoalMl,
      min: 500,
      max: 5000,
    });
    if (v !== null && isMounted()) saveSettings({ goalMl: v });
  };
  const customCup = async () => {
    // A cup may hold at most 1000 ml, less than the 1500 allowed for a single custom entry.
    const v = await askNumber({
      title: '每杯容量',
      hint: '一杯按多少毫升算',
      initial: store.waterCupMl,
      min: 100,
      max: 1000,
    });
    if (v !== null && isMounted()) saveSettings({ cupMl: v });
  };

  const undoLast = async () => {
    // Taken before the question is asked, so the entry deleted is the one the user saw, even if
    // another log arrives meanwhile. Logs run oldest to newest.
    const last = store.waterLogs.at(-1);
    if (!last) return;
    const ok = await kdConfirm(logText(last), '撤销最近一条记录？', {
      okText: '撤销',
      danger: true,
    });
    if (ok && isMounted()) {
      await runMutation(() => store.deleteWaterLog(last.id), '已撤销');
    }
  };

  // The cache is an empty object until a day is loaded, so a plain truth test would not tell the
  // two apart.
  const hasToday = present(caches.today) !== undefined;
  const goalMl = store.waterTodayGoalMl;
  let body;
  if (loading && !hasToday) {
    body = (
      <KdCard padding={28}>
        <div className="water-loading" role="status">
          <span className="kd-spinner" aria-hidden />
          <span>正在加载今日饮水…</span>
        </div>
      </KdCard>
    );
  } else if (error !== undefined && !hasToday) {
    // Retries with the chosen span, not with the default of 7.
    body = (
      <KdCard padding={18}>
        <KdEmpty emoji="💧" title="加载失败" subtitle={error} />
        <KdButton
          label="重试"
          filled={false}
          fullWidth
          icon={kdGlyphIcon(KD_GLYPHS.refresh, 20)}
          onTap={() => void load(days)}
        />
      </KdCard>
    );
  } else if (hasToday) {
    body = (
      <>
        <TodayCard
          store={store}
          busy={busy}
          onCup={(cup) => void runMutation(() => store.logWater(), `已记录 ${cup} ml`)}
          onHundred={() =>
            void runMutation(() => store.logWater({ amountMl: 100 }), '已记录 100 ml')
          }
          onCustom={() => void customAmount()}
          onUndo={() => void undoLast()}
        />
        {caches.partner && <PartnerCard partner={caches.partner} store={store} />}
        <SettingsCard
          busy={busy}
          settings={{
            enabled: store.waterEnabled,
            intervalMin: store.waterIntervalMin,
            startHour: store.waterStartHour,
            endHour: store.waterEndHour,
            goalMl: store.waterGoalMl,
            cupMl: store.waterCupMl,
          }}
          actions={{
            save: saveSettings,
            // These handlers return promises that the action types do not expect; void drops them
            // on purpose.
            pickHour: (end) => void pickHour(end),
            customGoal: () => void customGoal(),
            customCup: () => void customCup(),
          }}
        />
        <HistoryCard
          history={caches.history}
          days={days}
          goalMl={goalMl}
          loading={loading}
          onDays={switchDays}
        />
        <div className="water-footnote">提醒只在 App 打开时生效，不会发送系统推送</div>
      </>
    );
  } else {
    // Reached when a load ended without an error yet brought no day, since the store leaves its
    // cache as it was when an answer lacks one.
    body = (
      <KdCard padding={18}>
        <KdEmpty emoji="💧" title="还没有饮水数据" subtitle="点一下「+1 杯」记录今天的第一次喝水" />
        <KdButton label="重试" filled={false} fullWidth onTap={() => void load(days)} />
      </KdCard>
    );
  }

  return (
    <KdPageScaffold
      title="喝水提醒"
      subtitle={`目标 ${goalMl} ml · 提醒仅在 App 打开时生效`}
      actions={
        <button
          type="button"
          className="kp-square-button"
          aria-label="刷新"
          title="刷新"
          disabled={loading}
          onClick={() => void load(days)}
        >
          {kdGlyphIcon(KD_GLYPHS.refresh, 22)}
        </button>
      }
    >
      <div className="kp-page-body water-body">{body}</div>
    </KdPageScaffold>
  );
}

/**
 * The count line below the pills appears only above this number, when some entries are not shown.
 */
const MAX_PILLS = 6;

function TodayCard(props: {
  store: AppStore;
  busy: boolean;
  /**
   * The amount serves the button's toast only: the request carries none, and the server then logs
   * one cup.
   */
  onCup: (cupMl: number) => void;
  onHundred: () => void;
  onCustom: () => void;
  onUndo: () => void;
}) {
  // The store object is passed down whole; this card subscribes to nothing and relies on WaterPage
  // re-rendering when a cache changes.
  const { store, busy } = props;
  const todayMl = store.waterTodayMl;
  const cupMl = store.waterTodayCupMl;
  const percent = store.waterPercent;
  const logs = store.waterLogs;
  // While a write runs, the one-cup button shows its loading state, the 100 ml button loses its
  // handler and both links are disabled. With seven logs the pills take entries 2 to 7 and reverse
  // them, newest first.
  return (
    <KdCard padding={18}>
      <div className="water-today">
        <div className="water-today__icon">{kdIcon('💧', 26, { color: 'var(--kd-primary)' })}</div>
        <div className="kp-grow">
          <div className="water-today__amount">
            <b>{todayMl}</b>
            {` / ${store.waterTodayGoalMl} ml`}
          </div>
          <div className="kp-secondary">{`今日饮水 · 已完成 ${percent}%`}</div>
        </div>
        <div className="water-today__cups">
          <b>{cupCount(todayMl, cupMl)}</b>
          <span>杯</span>
        </div>
      </div>
      <Progress percent={percent} color="var(--kd-primary)" label="今日饮水" />
      <div className="kp-button-pair water-today__buttons">
        <KdButton
          label={`+1 杯 (${cupMl} ml)`}
          loading={busy}
          onTap={singleTap(() => props.onCup(cupMl))}
        />
        <div className="kp-outlined">
          <KdButton
            label="+100 ml"
            filled={false}
            fullWidth
            onTap={busy ? undefined : singleTap(props.onHundred)}
          />
        </div>
      </div>
      <div className="water-today__links">
        <button type="button" className="kp-text-button" disabled={busy} onClick={props.onCustom}>
          自定义毫升
        </button>
        <button
          type="button"
          className="kp-text-button"
          disabled={busy || logs.length === 0}
          onClick={props.onUndo}
        >
          撤销最近一条
        </button>
      </div>
      {logs.length > 0 && (
        <>
          <hr className="water-divider" />
          <div className="water-pills">
            {logs
              .slice(-MAX_PILLS)
              .reverse()
              .map((log, i) => (
                <span key={i} className="water-pill">
                  {logText(log)}
                </span>
              ))}
          </div>
          {logs.length > MAX_PILLS && (
            <div className="kp-secondary water-count">{`今天已记录 ${logs.length} 次`}</div>
          )}
        </>
      )}
    </KdCard>
  );
}

function PartnerCard({ partner, store }: { partner: WaterPartner; store: AppStore }) {
  // An empty nickname also falls back to the store's name for the partner, which is why this is
  // not a null check.
  const nickname = partner.nickname || store.partnerNickname;
  const total = partner.totalMl;
  const goal = partner.goalMl;
  // The percentage comes with the partner's data and is not worked out from total and goal here;
  // Progress clamps it.
  return (
    <KdCard padding={18}>
      <div className="water-card-head">
        {kdIcon('💞', 22, { color: 'var(--kd-primary)' })}
        <div className="kp-card-caption kp-grow">{`${nickname} 的今日饮水`}</div>
        <div className="water-partner__amount">{`${total} / ${goal} ml`}</div>
      </div>
      <Progress
        label={`${nickname} 的今日饮水`}
        percent={partner.percent}
        color="color-mix(in srgb, var(--kd-primary) 60%, transparent)"
      />
      {!partner.enabled && (
        <div className="kp-secondary water-partner__off">对方已关闭喝水提醒</div>
      )}
    </KdCard>
  );
}

export default WaterPage;
