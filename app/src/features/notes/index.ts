/*
 * Declares two entries with the same title, icon and tab 3; the first also brings the message
 * store, its loading and its live updates, the second only describes itself.
 */
import type { Feature } from '../feature';
import { notesStore } from './notes_store';

export const notesFeature: Feature<typeof notesStore> = {
  id: 'notes',
  title: '记录',
  icon: '💬',
  glyph: { name: 'chat_bubble_outline' },
  tab: 3,
  loads: ['loadMessages'],
  live: ['messages', 'misses'],
  applies: { messages: 'applyMessageChange' },
  shared: true,
  store: notesStore,
  coupleTables: ['messages'],
};

export const recordFeature: Feature = {
  id: 'record',
  title: '记录',
  icon: '💬',
  glyph: { name: 'chat_bubble_outline' },
  tab: 3,
};
