/*
 * Turns one diary context into either the messages for a chat provider or a finished letter from
 * built-in templates. Neither path does any I/O, and both drop the days-together phrase when the
 * count is 0 and replace missing nicknames with 我 and TA.
 */
import { chineseDate } from './calendar.js';
import { SeededRandom } from './seeded-random.js';

export interface DiaryContext {
  draft: string;
  /** Today, as 2026-12-20. */
  date: string;
  /** Days together counting the first as 1; 0 when not paired. */
  togetherDays: number;
  myNickname: string;
  partnerNickname: string;
}

export interface ChatMessage {
  role: 'system' | 'user';
  content: string;
}

export const DIARY_SYSTEM_PROMPT =
  '你是一位温柔细腻的恋爱日记作者。请根据用户给出的今天发生的事、日期和两个人在一起的天数，' +
  '以第一人称写一封写给另一半的日记信：语气温暖真诚，口语自然，细节来自用户的描述，不要编造' +
  '用户没有提到的重大事件。正文 150 到 300 个汉字，可以分两三段，直接输出信的内容，不要标题、' +
  '不要解释、不要使用 Markdown。';

export function diaryPromptMessages(ctx: DiaryContext): ChatMessage[] {
  const lines = [
    `日期：${chineseDate(ctx.date)}`,
    ctx.togetherDays > 0 ? `我们在一起的第 ${ctx.togetherDays} 天` : '',
    `我的昵称：${ctx.myNickname || '我'}`,
    `对方的昵称：${ctx.partnerNickname || 'TA'}`,
    `今天发生的事：${ctx.draft}`,
  ].filter((l) => l !== '');
  return [
    { role: 'system', content: DIARY_SYSTEM_PROMPT },
    { role: 'user', content: lines.join('\n') },
  ];
}

/**
 * Here days is either empty or a clause ending in a comma, so it can stand directly before the
 * next words.
 */
const OPENINGS = [
  (d: string, days: string) => `${d}，${days}天气怎样都好，因为心里是晴的。`,
  (d: string, days: string) => `${d}。${days}我想把今天认真地记下来。`,
  (d: string, days: string) => `${d}，${days}睡前忍不住想和你说说话。`,
];

/**
 * The draft arrives from sentence() already closed with 。, so no template adds punctuation after
 * it.
 */
const MIDDLES = [
  (draft: string) =>
    `今天${draft}写下这句话的时候我还在偷偷笑，原来和你有关的日子，连普通的小事都闪闪发光。`,
  (draft: string) =>
    `说起今天，${draft}这些细碎的片段，我想一件一件收好，等以后翻出来，还能记得当时的心情。`,
  (draft: string) => `今天的关键词大概是这样的：${draft}平平常常的一天，因为想着你，变得格外柔软。`,
];

const CLOSINGS = [
  '谢谢你一直在我身边。明天也请多多指教。',
  '不管今天顺不顺利，有你在，我就觉得一切都来得及。',
  '想把最好的日子都和你一起过，一天一天，慢慢来。',
];

/**
 * Strips a leading 今天, which the templates supply themselves, and the closing punctuation:
 * "今天一起去吃了火锅！" becomes "一起去吃了火锅。". A draft that strips to nothing, such as "！！", falls back to its
 * trimmed self.
 */
function sentence(draft: string): string {
  const body = draft
    .replace(/\s+/g, ' ')
    .replace(/^今天[，,\s]*/u, '')
    .replace(/[。！？!?.，,、～~…\s]+$/u, '');
  return `${body || draft.trim()}。`;
}

/** The letter written without an AI provider: the draft woven into one of a few templates. */
export function composeDiary(ctx: DiaryContext): string {
  // Seeded by date and draft, so the same draft on the same day gives the same template choices.
  const rnd = new SeededRandom(`diary:${ctx.date}:${ctx.draft}`);
  const days = ctx.togetherDays > 0 ? `这是我们在一起的第 ${ctx.togetherDays} 天，` : '';
  const partner = ctx.partnerNickname || 'TA';
  const me = ctx.myNickname || '我';
  return [
    `亲爱的${partner}：`,
    rnd.pick(OPENINGS)(chineseDate(ctx.date), days),
    rnd.pick(MIDDLES)(sentence(ctx.draft)),
    rnd.pick(CLOSINGS),
    `—— 爱你的${me}`,
  ].join('\n\n');
}
