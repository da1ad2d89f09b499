/*
 * Draws the reminder settings as a controlled card: the values come in as props, and a tap goes
 * out through the actions as a patch or a request for a dialog. The card keeps no state of its
 * own, so a chip looks selected only after the saved value has come back through the props. While
 * busy is true its controls are all disabled, which keeps a second change from starting during a
 * save.
 */
import type { WaterSettingsBody } from '@kindora/protocol';
import { KpSwitch } from '../../widgets/kd/controls';
import { KD_GLYPHS, KdCard, KdChip, kdGlyphIcon, kdIcon } from '../../widgets/kd';
import type { HourEnd } from './water_view';

/**
 * Only the offered choices, not limits: a saved interval of 5 is valid input here and simply
 * leaves the group without a selected chip.
 */
const INTERVALS = [30, 45, 60, 90, 120];
const GOALS = [1500, 2000, 2500, 3000];
const CUPS = [150, 200, 250, 300];

/**
 * Hours are whole numbers put straight into the labels, so 8 reads as 8:00.
 */
export interface WaterSettingsView {
  enabled: boolean;
  intervalMin: number;
  startHour: number;
  endHour: number;
  goalMl: number;
  cupMl: number;
}

export interface WaterSettingsActions {
  /**
   * Takes just the changed field, such as goalMl 2500; the rest of the settings is not sent.
   */
  save: (patch: WaterSettingsBody) => void;
  pickHour: (end: HourEnd) => void;
  customGoal: () => void;
  customCup: () => void;
}

function Chips(props: {
  values: readonly number[];
  unit: string;
  current: number;
  disabled: boolean;
  onPick: (value: number) => void;
  /**
   * Left out for the intervals, which therefore have no custom chip.
   */
  onCustom?: () => void;
}) {
  // Selection is an exact match with the current value. The custom chip is never marked selected,
  // so a goal of 4999 shows no selected chip at all.
  return (
    <div className="kp-chip-wrap">
      {props.values.map((v) => (
        <KdChip
          key={v}
          label={`${v} ${props.unit}`}
          selected={v === props.current}
          disabled={props.disabled}
          onTap={() => props.onPick(v)}
        />
      ))}
      {props.onCustom && (
        <KdChip label="自定义" selected={false} disabled={props.disabled} onTap={props.onCustom} />
      )}
    </div>
  );
}

/**
 * Shows one end of the window and only reports the tap; the order of the two hours is checked by
 * the page after picking.
 */
function HourBox(props: { label: string; disabled: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="water-hour kd-pressable"
      disabled={props.disabled}
      onClick={props.onTap}
    >
      {kdGlyphIcon(KD_GLYPHS.schedule, 18)}
      <span>{props.label}</span>
    </button>
  );
}

/** The reminder settings; every change is saved at once. */
export function SettingsCard({
  settings: s,
  busy,
  actions,
}: {
  settings: WaterSettingsView;
  busy: boolean;
  actions: WaterSettingsActions;
}) {
  return (
    <KdCard padding={18}>
      <div className="water-card-head">
        {kdIcon('🔔', 22, { color: 'var(--kd-primary)' })}
        <div className="kp-card-caption kp-grow">提醒设置</div>
        <KpSwitch
          label="喝水提醒"
          checked={s.enabled}
          disabled={busy}
          onChange={(enabled) => actions.save({ enabled })}
        />
      </div>
      <div className="kp-secondary">修改后自动保存 · 仅在 App 打开时提醒</div>

      <div className="water-setting-title">提醒间隔</div>
      <Chips
        values={INTERVALS}
        unit="分钟"
        current={s.intervalMin}
        disabled={busy}
        onPick={(intervalMin) => actions.save({ intervalMin })}
      />

      <div className="water-setting-title">提醒时段</div>
      <div className="water-hours">
        <HourBox
          label={`开始 ${s.startHour}:00`}
          disabled={busy}
          onTap={() => actions.pickHour('start')}
        />
        <HourBox
          label={`结束 ${s.endHour}:00`}
          disabled={busy}
          onTap={() => actions.pickHour('end')}
        />
      </div>

      <div className="water-setting-title">每日目标</div>
      <Chips
        values={GOALS}
        unit="ml"
        current={s.goalMl}
        disabled={busy}
        onPick={(goalMl) => actions.save({ goalMl })}
        onCustom={actions.customGoal}
      />

      <div className="water-setting-title">每杯容量</div>
      <Chips
        values={CUPS}
        unit="ml"
        current={s.cupMl}
        disabled={busy}
        onPick={(cupMl) => actions.save({ cupMl })}
        onCustom={actions.customCup}
      />
    </KdCard>
  );
}
