/*
 * Checks that readMeeting brings every accepted form of the moment to epoch milliseconds, and the
 * rest to null.
 */
import { describe, expect, it } from 'vitest';
import { readMeeting } from './meeting_store';

describe('the meeting as read', () => {
  // Local noon on 17 March, since the ISO case carries no zone and must be read as local time.
  const at = new Date(2025, 2, 17, 12, 0).getTime();
  it.each<[string, unknown, number | null]>([
    ['milliseconds', at, at],
    ['milliseconds as text', String(at), at],
    ['an ISO text', '2025-03-17 12:00:00', at],
    ['zero', 0, null],
    ['null', null, null],
    ['text that is no time', 'soon', null],
  ])('takes %s as its moment', (_name, nextMeetAt, read) => {
    expect(readMeeting({ nextMeetAt, place: '外滩' })).toEqual({ nextMeetAt: read, place: '外滩' });
  });
});
