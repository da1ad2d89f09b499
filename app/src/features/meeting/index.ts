import type { MeetingAnswer } from '@kindora/protocol';
import { present, type Empty } from '../../store/lenient';
import type { CardTapContext, Feature } from '../feature';
import { meetingStore } from './meeting_store';

const DAY_MS = 86_400_000;

/** Whole days from now to the next meeting (towards zero), or none when no meeting is set. */
export function meetingDays(meeting: MeetingAnswer | Empty, nowMs: number): number | undefined {
  const at = present(meeting)?.nextMeetAt;
  return at ? Math.trunc((at - nowMs) / DAY_MS) : undefined;
}

/** Asks for the next meeting's time and place, and saves them. */
export async function editNextMeeting({ store, act }: CardTapContext): Promise<void> {
  // the sheet comes with the home tab's chunk, not with the registry
  const { askMeeting } = await import('../home/meeting_sheet');
  const answer = await askMeeting(present(store.meeting), new Date());
  if (!answer) return;
  await act(() => store.saveMeeting(answer.at, answer.place), '已保存下次见面时间');
}

export const meetingFeature: Feature<typeof meetingStore> = {
  id: 'meeting',
  title: '下次见面',
  icon: '📅',
  glyph: { name: 'event' },
  card: { w: 4, h: 1 },
  onHomeHead: true,
  loads: ['loadMeeting', 'loadTrips'],
  live: ['meeting', 'trips'],
  applies: { trips: 'applyTripChange' },
  shared: true,
  cardValue: (s, nowMs) => {
    const days = meetingDays(s.meeting, nowMs);
    if (days === undefined) return { value: '未设置', caption: '点我设置见面时间' };
    return {
      value: days > 0 ? `${days} 天后` : '今天见面',
      caption: present(s.meeting)?.place ?? '',
    };
  },
  cardTap: editNextMeeting,
  store: meetingStore,
  coupleTables: ['trips'],
};
