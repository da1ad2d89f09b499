import type { MeetingAnswer } from '@kindora/protocol';
import { parseDt } from '../../widgets/kd/dates';
import { kdPrompt } from '../../widgets/kd/dialog';
import {
  kdPickDate,
  kdPickTime,
  type KdPickDateOptions,
  type KdPickTimeOptions,
  type KdTime,
} from '../../widgets/kd/pickers';

const DAY_MS = 86_400_000;
/** How far ahead a meeting may be set: 900 days. */
const LAST_DAY_MS = 900 * DAY_MS;
const DEFAULT_TIME: KdTime = { hour: 18, minute: 30 };

/** The three questions of the meeting sheet; the kit's dialogs unless a test gives others. */
export interface MeetingQuestions {
  date(options: KdPickDateOptions): Promise<Date | null>;
  time(options: KdPickTimeOptions): Promise<KdTime | null>;
  /** The place: the trimmed text for "保存", "" for "取消", null when dismissed. */
  place(initial: string): Promise<string | null>;
}

export const kitQuestions: MeetingQuestions = {
  date: kdPickDate,
  time: kdPickTime,
  async place(initial) {
    const text = await kdPrompt({
      title: '在哪里见面？',
      initial,
      hint: '例如 虹桥火车站',
      okText: '保存',
      cancelText: '取消',
      // "取消" still saves the picked date and time, with no place
      cancelValue: '',
    });
    return text === null ? null : text.trim();
  },
};

/** The picked local date at the picked hour and minute, in milliseconds since the epoch. */
export function meetingTime(date: Date, time: KdTime): number {
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate(),
    time.hour,
    time.minute,
    0,
    0,
  ).getTime();
}

/**
 * Asks for the next meeting's date, time and place, starting from the one set (`meeting`, none
 * before the server has told it):
 * the moment and place to save, or none when the user backed out of the date, the time or
 * the place dialog.
 */
export async function askMeeting(
  meeting: MeetingAnswer | undefined,
  now: Date,
  ask: MeetingQuestions = kitQuestions,
): Promise<{ at: number; place: string } | null> {
  const current = parseDt(meeting?.nextMeetAt);
  const date = await ask.date({
    first: now,
    last: new Date(now.getTime() + LAST_DAY_MS),
    initial: current && current >= now ? current : new Date(now.getTime() + 7 * DAY_MS),
  });
  if (!date) return null;
  const time = await ask.time({
    title: '见面时间',
    initial: current ? { hour: current.getHours(), minute: current.getMinutes() } : DEFAULT_TIME,
  });
  if (!time) return null;
  const place = await ask.place(meeting?.place ?? '');
  if (place === null) return null;
  return { at: meetingTime(date, time), place };
}
