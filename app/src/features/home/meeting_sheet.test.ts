/*
 * Runs askMeeting with scripted answers and checks the order of its questions, where it stops, and
 * the local timestamp it builds. The answering helper fakes the date, time and place questions and
 * keeps the options they were asked with, so a case can look at both the result and the way there.
 * The clock is the fixed NOW, which makes the expected range and starting values computable. No
 * dialog opens, because the fakes take the place of the kit's questions.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KdPickDateOptions, KdPickTimeOptions, KdTime } from '../../widgets/kd';
import { readMeeting } from '../meeting/meeting_store';
import { askMeeting, type MeetingQuestions } from './meeting_sheet';

/**
 * Months count from 0, so this is noon on 7 March 2025, local time.
 */
const NOW = new Date(2025, 2, 7, 12, 0, 0);
const DAY = 86_400_000;

/** Answers the three questions as given, and records what each was asked with. */
function answering(date: Date | null, time: KdTime | null, place: string | null) {
  const asked: { date?: KdPickDateOptions; time?: KdPickTimeOptions; place?: string } = {};
  const dateAsked = vi.fn((o: KdPickDateOptions) => {
    asked.date = o;
    return Promise.resolve(date);
  });
  const timeAsked = vi.fn((o: KdPickTimeOptions) => {
    asked.time = o;
    return Promise.resolve(time);
  });
  const ask: MeetingQuestions = {
    date: dateAsked,
    time: timeAsked,
    place: vi.fn((initial: string) => {
      asked.place = initial;
      return Promise.resolve(place);
    }),
  };
  return { ask, asked, dateAsked, timeAsked };
}

describe('the meeting sheet', () => {
  it('puts the picked day, hour and minute together in local time', async () => {
    const { ask } = answering(new Date(2025, 3, 1), { hour: 9, minute: 5 }, '虹桥火车站');
    expect(await askMeeting(readMeeting({}), NOW, ask)).toEqual({
      at: new Date(2025, 3, 1, 9, 5, 0, 0).getTime(),
      place: '虹桥火车站',
    });
  });

  it('"取消" in the place dialog still saves the date and time, with no place', async () => {
    // The empty text stands for "取消" and null for a dismissed dialog. Null alone ends without a
    // result, so here the stored 机场 gives way to no place.
    const { ask } = answering(new Date(2025, 3, 1), { hour: 18, minute: 30 }, '');
    expect(await askMeeting(readMeeting({ place: '机场' }), NOW, ask)).toEqual({
      at: new Date(2025, 3, 1, 18, 30).getTime(),
      place: '',
    });
  });

  // The last two columns are the expected calls of the date and time questions. Backing out of the
  // date leaves the time at 0 calls, because askMeeting returns before asking for it.
  it.each([
    ['the date', null, { hour: 1, minute: 2 }, 'x', 1, 0],
    ['the time', new Date(2025, 3, 1), null, 'x', 1, 1],
    ['the place dialog', new Date(2025, 3, 1), { hour: 1, minute: 2 }, null, 1, 1],
  ])('backing out of %s saves nothing', async (_case, date, time, place, dates, times) => {
    const { ask, dateAsked, timeAsked } = answering(date, time, place);
    expect(await askMeeting(readMeeting({}), NOW, ask)).toBeNull();
    expect(dateAsked).toHaveBeenCalledTimes(dates);
    expect(timeAsked).toHaveBeenCalledTimes(times);
  });

  const later = new Date(2025, 4, 20, 20, 15);
  // A past meeting loses its date but keeps its time of day: NOW minus one day is noon on 6 March,
  // so the date starts a week ahead and the time at 12:00.
  it.each<[string, unknown, Date, KdTime, string]>([
    ['none set', {}, new Date(NOW.getTime() + 7 * DAY), { hour: 18, minute: 30 }, ''],
    [
      'one ahead',
      { nextMeetAt: later.getTime(), place: '外滩' },
      later,
      { hour: 20, minute: 15 },
      '外滩',
    ],
    [
      'one already past',
      { nextMeetAt: NOW.getTime() - DAY, place: '外滩' },
      new Date(NOW.getTime() + 7 * DAY),
      { hour: 12, minute: 0 },
      '外滩',
    ],
  ])('starts from the meeting set (%s)', async (_case, meeting, date, time, place) => {
    const { ask, asked } = answering(new Date(2025, 3, 1), time, null);
    await askMeeting(readMeeting(meeting), NOW, ask);
    expect(asked.date).toEqual({
      first: NOW,
      last: new Date(NOW.getTime() + 900 * DAY),
      initial: date,
    });
    expect(asked.time).toEqual({ title: '见面时间', initial: time });
    expect(asked.place).toBe(place);
  });
});
