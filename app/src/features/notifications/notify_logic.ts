import type { Message } from '@kindora/protocol';

export const NOTE_TITLE = '翎溪';
export const NOTE_ICON = '/icons/icon-192.png';
/** The chat's tab address, and the meet tab's: where a tap on a notification opens the app. */
export const CHAT_ADDRESS = '/notes';
export const MEET_ADDRESS = '/meet';
const PREVIEW_CHARS = 60;

/** What one system notification says, and where a tap on it leads. */
export interface Note {
  body: string;
  url: string;
}

/** A partner's message as its notification shows it: a poke or a miss says so, text its start. */
export function messageNote(message: Message): Note {
  if (message.kind === 'poke') return { body: 'TA 想你了', url: CHAT_ADDRESS };
  // Whole characters: an emoji is never cut in half.
  const text = Array.from(message.text).slice(0, PREVIEW_CHARS).join('');
  return { body: `TA：${text}`, url: CHAT_ADDRESS };
}

export const MEETING_NOTE: Note = { body: 'TA 更新了见面时间', url: MEET_ADDRESS };

/** One tag a couple, so each notification replaces the one before. */
export function coupleTag(myId: number, partnerId: number): string {
  return `kindora-${Math.min(myId, partnerId)}-${Math.max(myId, partnerId)}`;
}

/** The newest of the partner's messages, or undefined when the list holds none. */
export function newestOf(messages: readonly Message[], myId: number): Message | undefined {
  let newest: Message | undefined;
  for (const m of messages) if (m.senderId !== myId && (!newest || m.id > newest.id)) newest = m;
  return newest;
}
