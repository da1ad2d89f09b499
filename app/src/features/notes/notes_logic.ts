import type { Message } from '@kindora/protocol';

/**
 * A bubble's width: one per band of text length, so bubbles of similar messages line up,
 * clamped to 90 … (screen width − 96).
 * Keeps its given name; the bubble sizes itself with it.
 */
export function _width(text: string, screenWidth: number): number {
  const n = [...text].length;
  const w = n <= 6 ? 130 : n <= 14 ? 190 : n <= 28 ? 250 : 290;
  return Math.max(90, Math.min(screenWidth - 96, w));
}

/** The time under a bubble: short values whole, "2024-05-06 12:34:56" as "05-06 12:34". */
export function shortTime(createdAt: string): string {
  const chars = [...createdAt];
  return chars.length < 16 ? createdAt : chars.slice(5, 16).join('');
}

export interface BubblePlace {
  mine: boolean;
  /** The previous message is from the same sender: the bubbles join. */
  joined: boolean;
  /** The last of a run of one sender's messages, which carries the avatar. */
  showAvatar: boolean;
}

/** Where message `i` sits in the runs of messages by one sender. */
export function bubblePlace(messages: readonly Message[], i: number, myId: number): BubblePlace {
  const sender = (m: Message | undefined) => m?.senderId;
  const own = sender(messages[i]);
  return {
    mine: own === myId,
    joined: i > 0 && sender(messages[i - 1]) === own,
    showAvatar: sender(messages[i + 1]) !== own,
  };
}

/** The fields a bubble shows. */
export function bubbleContent(message: Message) {
  return {
    text: message.text,
    poke: message.kind === 'poke',
    time: shortTime(message.createdAt),
  };
}
