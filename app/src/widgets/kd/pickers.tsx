/*
 * Asks for a date or a time of day in a dialog and answers with a promise. Each asking function
 * hands a body component to the dialog helper; the body keeps the choice in its own state, and
 * nothing reaches the caller until a button calls `close` with that choice or with null. The date
 * body holds the month being viewed apart from the selected day, so browsing never changes the
 * answer. The time body holds one hour and minute pair, which its two stateless columns show and
 * update.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { KD_GLYPHS, kdGlyphIcon } from '../../ui_icons';
import { KdButton } from './button';
import { KdDialogActions, KdDialogCancel, KdDialogTitle, kdDialog } from './dialog';

/**
 * Only the calendar day of these dates counts; their time of day is dropped. `first` must not be
 * later than `last`.
 */
export interface KdPickDateOptions {
  /** The date shown selected first; today when absent. */
  initial?: Date;
  /** Earliest date that can be picked; 1 January 1900 when absent. */
  first?: Date;
  /** Latest date that can be picked; 31 December 2100 when absent. */
  last?: Date;
  /**
   * The dialog's heading, "选择日期" unless given.
   */
  title?: string;
  /** The confirming button's label, "确定" unless given. */
  okText?: string;
}

/**
 * Sunday comes first because `getDay` gives 0 for it, and the blanks before day 1 rely on that
 * order.
 */
const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'];

/**
 * Gives local midnight, so that `<` and `>` compare whole days. With a first date of 7 March 18:30
 * left as it is, the cell for 7 March, built at midnight, would count as too early.
 */
function dayOnly(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/**
 * Compares the parts, since `===` on two Date objects is true only for the same object.
 */
function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * One running number per month, so moving on is a plain +1 even across a year: December 2024 is
 * 24299 and January 2025 is 24300.
 */
function monthIndex(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

/**
 * Expects days already cut to midnight. An initial day in 2030 with a last day of 7 March 2025
 * gives 7 March 2025.
 */
function clampDay(date: Date, first: Date, last: Date): Date {
  if (date < first) return first;
  if (date > last) return last;
  return date;
}

/**
 * The selected day stays within the range: it starts clamped, and days outside are disabled. It
 * may lie in another month than the one shown, and confirming still returns it.
 */
function DatePickerBody({
  options,
  close,
}: {
  options: KdPickDateOptions;
  close: (value: Date | null) => void;
}) {
  // The bounds are read once, when the body mounts; later renders keep the same values.
  const [first] = useState(() => dayOnly(options.first ?? new Date(1900, 0, 1)));
  const [last] = useState(() => dayOnly(options.last ?? new Date(2100, 11, 31)));
  const [today] = useState(() => dayOnly(new Date()));
  const [selected, setSelected] = useState(() =>
    clampDay(dayOnly(options.initial ?? new Date()), first, last),
  );
  // Starts from the clamped day, so the first month shown is within the range as well.
  const [month, setMonth] = useState(() => monthIndex(selected));
  // While true, the year list takes the place of the days and the month arrows are hidden.
  const [choosingYear, setChoosingYear] = useState(false);
  const yearList = useRef<HTMLDivElement>(null);

  // Undoes `monthIndex`: 24303 gives year 2025 and month 3, which is April, hence the + 1 in the
  // labels.
  const year = Math.floor(month / 12);
  const monthOfYear = month % 12;
  // A layout effect runs before the browser paints, so the list appears with the current year
  // already in the middle.
  useLayoutEffect(() => {
    if (!choosingYear) return;
    const current = yearList.current?.querySelector<HTMLElement>('[aria-pressed="true"]');
    // The call is optional because some DOM environments, such as jsdom, have no `scrollIntoView`.
    current?.scrollIntoView?.({ block: 'center' });
  }, [choosingYear]);

  const days: (Date | null)[] = [];
  // Blank cells before the first day: March 2025 starts on a Saturday, so there are six.
  const lead = new Date(year, monthOfYear, 1).getDay();
  // Day 0 of the next month is the last day of this one. For December the month 12 rolls over into
  // the next year, and the result is still 31.
  const count = new Date(year, monthOfYear + 1, 0).getDate();
  for (let i = 0; i < lead; i++) days.push(null);
  for (let d = 1; d <= count; d++) days.push(new Date(year, monthOfYear, d));

  const years: number[] = [];
  // Both end years are offered even when only part of them is allowed; the tap below corrects the
  // month.
  for (let y = first.getFullYear(); y <= last.getFullYear(); y++) years.push(y);

  return (
    <>
      <KdDialogTitle>{options.title ?? '选择日期'}</KdDialogTitle>
      <div className="kd-picker__head">
        <button
          type="button"
          className="kd-picker__month kd-pressable"
          aria-label={`${year}年${monthOfYear + 1}月，选择年份`}
          onClick={() => setChoosingYear((v) => !v)}
        >
          {`${year}年${monthOfYear + 1}月`}
          {kdGlyphIcon(KD_GLYPHS.arrow_drop_down, 22)}
        </button>
        {!choosingYear && (
          <div className="kd-picker__nav">
            <button
              type="button"
              className="kd-picker__nav-button kd-pressable"
              aria-label="上个月"
              disabled={month <= monthIndex(first)}
              onClick={() => setMonth((m) => m - 1)}
            >
              {kdGlyphIcon(KD_GLYPHS.chevron_left, 22)}
            </button>
            <button
              type="button"
              className="kd-picker__nav-button kd-pressable"
              aria-label="下个月"
              disabled={month >= monthIndex(last)}
              onClick={() => setMonth((m) => m + 1)}
            >
              {kdGlyphIcon(KD_GLYPHS.chevron_right, 22)}
            </button>
          </div>
        )}
      </div>
      <div className="kd-dialog__body">
        {choosingYear ? (
          <div className="kd-picker__years" ref={yearList}>
            {years.map((y) => (
              <button
                key={y}
                type="button"
                className={`kd-picker__cell kd-pressable${y === year ? ' kd-picker__cell--selected' : ''}`}
                aria-pressed={y === year}
                onClick={() => {
                  // Keeps the month where it can. With a last day in March 2025, going from
                  // October 2024 to 2025 gives 24309, which is pulled back to 24302, March 2025.
                  const target = Math.min(
                    Math.max(y * 12 + monthOfYear, monthIndex(first)),
                    monthIndex(last),
                  );
                  setMonth(target);
                  setChoosingYear(false);
                }}
              >
                {y}
              </button>
            ))}
          </div>
        ) : (
          // a group of pressable days: a grid role would promise rows and arrow-key cells
          <div
            className="kd-picker__grid"
            role="group"
            aria-label={`${year}年${monthOfYear + 1}月`}
          >
            {WEEKDAYS.map((w) => (
              <div key={w} className="kd-picker__weekday" aria-hidden>
                {w}
              </div>
            ))}
            {days.map((day, i) =>
              day ? (
                <button
                  key={i}
                  type="button"
                  className={[
                    'kd-picker__day',
                    'kd-pressable',
                    sameDay(day, selected) ? 'kd-picker__day--selected' : '',
                    sameDay(day, today) ? 'kd-picker__day--today' : '',
                  ]
                    .filter(Boolean)
                    .join(' ')}
                  aria-label={`${day.getMonth() + 1}月${day.getDate()}日`}
                  aria-pressed={sameDay(day, selected)}
                  disabled={day < first || day > last}
                  onClick={() => setSelected(day)}
                >
                  {day.getDate()}
                </button>
              ) : (
                <span key={i} />
              ),
            )}
          </div>
        )}
      </div>
      <KdDialogActions>
        <KdDialogCancel onTap={() => close(null)} />
        <KdButton label={options.okText ?? '确定'} height={44} onTap={() => close(selected)} />
      </KdDialogActions>
    </>
  );
}

/** Asks for a calendar date: the date (local midnight), or null when cancelled or dismissed. */
export function kdPickDate(options: KdPickDateOptions = {}): Promise<Date | null> {
  // Cancel sends null through `close`; the null given here covers a dismissal, so a caller sees
  // the same answer for both.
  return kdDialog<Date | null>((close) => <DatePickerBody options={options} close={close} />, null);
}

/**
 * An initial time should keep to hours 0-23 and minutes 0-59, as a value outside them matches no
 * button.
 */
export interface KdTime {
  hour: number;
  minute: number;
}

export interface KdPickTimeOptions {
  /** The time shown selected first; now when absent. */
  initial?: KdTime;
  title?: string;
  /** The confirming button's label, "确定" unless given. */
  okText?: string;
}

/**
 * Two digits, so 5 reads "05"; this text is also the button's accessible name.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * One button for each number from 0 to `count` - 1. The chosen value belongs to the parent, and a
 * tap only reports the number.
 */
function TimeColumn({
  count,
  value,
  onPick,
  label,
}: {
  count: number;
  value: number;
  onPick: (value: number) => void;
  label: string;
}) {
  const list = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const current = list.current?.querySelector<HTMLElement>('[aria-pressed="true"]');
    current?.scrollIntoView?.({ block: 'center' });
    // only on first show: later picks are where the finger is
  }, []);
  return (
    <div className="kd-time__column" ref={list} role="group" aria-label={label}>
      {Array.from({ length: count }, (_, n) => (
        <button
          key={n}
          type="button"
          className={`kd-picker__cell kd-pressable${n === value ? ' kd-picker__cell--selected' : ''}`}
          aria-pressed={n === value}
          onClick={() => onPick(n)}
        >
          {pad2(n)}
        </button>
      ))}
    </div>
  );
}

function TimePickerBody({
  options,
  close,
}: {
  options: KdPickTimeOptions;
  close: (value: KdTime | null) => void;
}) {
  // Without an initial time the clock is read once on opening and does not run on while the dialog
  // is shown.
  const [time, setTime] = useState<KdTime>(() => {
    if (options.initial) return options.initial;
    const now = new Date();
    return { hour: now.getHours(), minute: now.getMinutes() };
  });
  return (
    <>
      <KdDialogTitle>{options.title ?? '选择时间'}</KdDialogTitle>
      <div className="kd-dialog__body kd-time">
        <TimeColumn
          count={24}
          value={time.hour}
          label="时"
          onPick={(hour) => setTime((t) => ({ ...t, hour }))}
        />
        <span className="kd-time__sep">:</span>
        <TimeColumn
          count={60}
          value={time.minute}
          label="分"
          onPick={(minute) => setTime((t) => ({ ...t, minute }))}
        />
      </div>
      <KdDialogActions>
        <KdDialogCancel onTap={() => close(null)} />
        <KdButton label={options.okText ?? '确定'} height={44} onTap={() => close(time)} />
      </KdDialogActions>
    </>
  );
}

/** Asks for a time of day: hour 0-23 and minute 0-59, or null when cancelled or dismissed. */
export function kdPickTime(options: KdPickTimeOptions = {}): Promise<KdTime | null> {
  return kdDialog<KdTime | null>(
    (close) => <TimePickerBody options={options} close={close} />,
    null,
  );
}
