/*
 * Builds a daily horoscope as a pure computation: the sign id and date form the seed of a random
 * generator, and scores, phrases and lucky items are then drawn from it. The scores come first
 * because they choose the tone of the opening and love lines. Each draw advances the same
 * generator, so the order of draws and the lengths of the lists are part of the result: changing
 * either alters readings already shown for a date.
 */
import { HOROSCOPE_SIGNS } from '@kindora/protocol';
import { SeededRandom } from './seeded-random.js';

export interface HoroscopeReading {
  sign: string;
  date: string;
  name: string;
  range: string;
  overall: number;
  love: number;
  career: number;
  money: number;
  luckyColor: string;
  luckyNumber: number;
  compatible: string;
  avoid: string;
  text: string;
}

const COLORS = [
  '樱花粉',
  '薄荷绿',
  '天空蓝',
  '奶油白',
  '柠檬黄',
  '薰衣草紫',
  '珊瑚橙',
  '酒红色',
  '雾霾蓝',
  '燕麦色',
  '墨绿色',
  '香槟金',
];

const AVOID = [
  '冲动消费',
  '翻旧账',
  '熬夜刷手机',
  '已读不回',
  '临时爽约',
  '把话憋在心里',
  '和 TA 比较谁更忙',
  '在气头上做决定',
  '忽略对方的小情绪',
  '把工作情绪带回家',
  '说“随便”',
  '拖延回消息',
];

const OPENINGS: Record<'high' | 'mid' | 'low', string[]> = {
  high: [
    '今天整体运势不错，做事顺手，心情也跟着明亮起来。',
    '好运在你这边，计划里的事情推进得比想象中顺利。',
    '状态满格的一天，适合把拖了很久的小事一口气完成。',
  ],
  mid: [
    '今天节奏平稳，按部就班就能收获踏实的成就感。',
    '运势中规中矩，留一点耐心给身边的人和事。',
    '平淡里藏着小确幸，留意那些不经意的温柔。',
  ],
  low: [
    '今天容易有些疲惫，给自己留一点放空的时间。',
    '事情可能不太按计划走，放慢脚步反而更从容。',
    '情绪有点起伏，先照顾好自己，再去照顾别人。',
  ],
};

const LOVE_LINES: Record<'high' | 'mid' | 'low', string[]> = {
  high: [
    '感情上甜度很高，一句真心的夸奖就能让 TA 开心一整天。',
    '和 TA 的默契在线，适合一起计划下一次见面。',
    '桃花气息浓厚，主动表达爱意会收到加倍的回应。',
  ],
  mid: [
    '感情平稳温和，睡前的一通电话会让彼此更安心。',
    '和 TA 分享今天的小事，平常的聊天也有温度。',
    '适合一起做点简单的事，比如散步或者一起点外卖。',
  ],
  low: [
    '感情里容易因小事闹别扭，先听完 TA 的话再回应。',
    '沟通时多一点耐心，语气软一点，误会就少一点。',
    '今天少一点试探，多一点直接的关心。',
  ],
};

const CAREER_LINES = [
  '工作上思路清晰，适合整理计划、列清单。',
  '和同事的配合顺畅，团队里的事情容易谈成。',
  '学习效率不错，抽空看一点想学的东西吧。',
  '事情有点多，先做最重要的一件，其他的慢慢来。',
  '灵感不少，记得随手记下来。',
];

const MONEY_LINES = [
  '财务上宜稳不宜冒进，小额储蓄会带来安全感。',
  '可能会有一笔意外的小收入，也别急着花掉。',
  '购物前先想一想是不是真的需要。',
  '和 TA 一起规划一下最近的开销，会更有底气。',
  '适合记账，理清钱都去了哪里。',
];

/**
 * Lower bounds are inclusive: 75 is high, 74 and 55 are mid, 54 is low.
 */
function band(score: number): 'high' | 'mid' | 'low' {
  if (score >= 75) return 'high';
  if (score >= 55) return 'mid';
  return 'low';
}

export function findSign(id: string): (typeof HOROSCOPE_SIGNS)[number] | undefined {
  return HOROSCOPE_SIGNS.find((s) => s.id === id);
}

/**
 * The reading of one sign on one date. It depends on nothing but the two, so every user sees
 * the same reading for the same day and sign, and no reading needs to be stored.
 */
export function horoscopeFor(signId: string, date: string): HoroscopeReading | undefined {
  const sign = findSign(signId);
  if (!sign) return undefined;
  const rnd = new SeededRandom(`horoscope:${date}:${sign.id}`);
  const love = rnd.int(40, 100);
  const career = rnd.int(40, 100);
  const money = rnd.int(35, 100);
  // The mean of the three scores shifted by up to 5 either way: 80, 70 and 60 with a shift of 5
  // give 75. It can reach 105, hence the clamp in the returned object; the band is unaffected, as
  // anything from 75 up is high.
  const overall = Math.round((love + career + money) / 3 + rnd.int(-5, 5));
  // Leaves out the sign itself, so it is never named as its own match.
  const others = HOROSCOPE_SIGNS.filter((s) => s.id !== sign.id);
  const text = [
    rnd.pick(OPENINGS[band(overall)]),
    rnd.pick(LOVE_LINES[band(love)]),
    rnd.pick(CAREER_LINES),
    rnd.pick(MONEY_LINES),
  ].join('');
  return {
    sign: sign.id,
    date,
    name: sign.name,
    range: sign.range,
    overall: Math.min(100, Math.max(0, overall)),
    love,
    career,
    money,
    luckyColor: rnd.pick(COLORS),
    luckyNumber: rnd.int(1, 9),
    compatible: rnd.pick(others).name,
    avoid: rnd.pick(AVOID),
    text,
  };
}
