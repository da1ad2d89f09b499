/*
 * Checks the wording of the home cards, the greeting and the meeting metric against made-up server
 * answers. `source` passes the raw answers through the features' own readers, so reading and
 * wording are tested together. One empty and one filled set of caches are built once and shared; a
 * single case spreads its change over a copy instead of altering them. Times are counted from a
 * fixed `NOW`, handed to the functions as an argument, so the results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { orEmpty } from '../../store/lenient';
import { readCoupons } from '../coupon/coupon_store';
import { readHoroscope } from '../horoscope/horoscope_store';
import { readMeeting } from '../meeting/meeting_store';
import { readMensesPrediction } from '../menses/menses_store';
import { readMisses } from '../miss/miss_store';
import { readPets } from '../pet/pet_store';
import { readPhotos } from '../photo/photo_store';
import { readDailyQuestion } from '../question/question_store';
import { readReport } from '../report/report_store';
import { readTodos } from '../todos/todos_store';
import { readWallet } from '../wallet/wallet_store';
import { readWeather } from '../weather/weather_store';
import { cardValue, greeting, meetingMetric, type HomeValueSource } from './card_values';

/**
 * Months count from 0, so this is noon local time on 7 March 2025.
 */
const NOW = new Date(2025, 2, 7, 12, 0, 0).getTime();
const HOUR = 3_600_000;

/** The caches as a server sent them, and the couple's figures. */
type Sent = {
  /**
   * The three figures keep their types because `source` hands them on unread. The other keys are
   * unknown, which lets a test send them malformed.
   */
  [K in keyof HomeValueSource]: K extends 'togetherDays' | 'paired' | 'distanceKm'
    ? HomeValueSource[K]
    : unknown;
};

/**
 * Shared with the metric's test below, so that card and metric work from a meeting read in the
 * same way.
 */
const readMeetingKept = orEmpty(readMeeting);

/** The store's caches as its readers make them of what was sent. */
function source(sent: Sent): HomeValueSource {
  // The list and its total go through the reader together, as they would arrive in one answer. A
  // total it cannot read leaves the count to the items.
  const photos = readPhotos({ items: sent.photos, total: sent.photoCount });
  // The spread is there for the three figures; the raw caches it also copies are each replaced by
  // a key below. A cache added to the type needs its reader here, or it would reach the cards
  // unread.
  return {
    ...sent,
    misses: readMisses(sent.misses),
    todos: readTodos({ items: sent.todos }).items,
    meeting: readMeetingKept(sent.meeting),
    photos: photos.items,
    // the album's size as a page tells it, else the photos loaded
    photoCount: photos.total ?? photos.items.length,
    weather: readWeather(sent.weather),
    horoscope: readHoroscope(sent.horoscope),
    dailyQuestion: readDailyQuestion(sent.dailyQuestion),
    pet: readPets({ pet: sent.pet }).pet,
    coupons: readCoupons({ items: sent.coupons }).items,
    mensesPredict: readMensesPrediction(sent.mensesPredict),
    report: readReport(sent.report),
    wallet: readWallet(sent.wallet),
  };
}

/**
 * Also the base that single cases are laid over, and the list of keys for the case that sends
 * nulls.
 */
const emptySent: Sent = {
  misses: {},
  todos: [],
  meeting: {},
  photos: [],
  photoCount: 0,
  weather: {},
  horoscope: {},
  dailyQuestion: {},
  pet: {},
  coupons: [],
  mensesPredict: {},
  report: {},
  wallet: {},
  togetherDays: 0,
  paired: false,
  distanceKm: 0,
};

const filledSent: Sent = {
  misses: { todayCount: 3, totalCount: 41 },
  todos: [
    { category: 'meet', done: true },
    { category: 'meet', done: false },
    { category: 'wish', done: false },
    { category: 'wish', done: true },
    { category: 'wish', done: false },
    { category: 'home', done: true },
  ],
  meeting: { nextMeetAt: NOW + 36 * HOUR, place: '虹桥火车站' },
  photos: [{ id: 1 }, { id: 2 }],
  photoCount: 2,
  weather: { temp: 23, text: '多云' },
  horoscope: { overall: 88, name: '狮子座' },
  dailyQuestion: { myAnswer: '海边' },
  pet: { name: '团子' },
  coupons: [{ status: 'unused' }, { status: 'used' }, { status: 'unused' }],
  mensesPredict: { nextPeriod: '2025-03-20' },
  report: { month: '2025-03' },
  wallet: { coinBalance: 120 },
  togetherDays: 365,
  paired: true,
  distanceKm: 12.345,
};

const empty = source(emptySent);
const filled = source(filledSent);

describe('the greeting', () => {
  // The rows stand on both sides of each change of wording: 5:59 is still night and 6:00 is
  // morning. The minute appears only in the test's title, as `greeting` takes the hour alone.
  it.each([
    [0, 0, '夜深了'],
    [5, 59, '夜深了'],
    [6, 0, '早上好'],
    [10, 59, '早上好'],
    [11, 0, '中午好'],
    [13, 59, '中午好'],
    [14, 0, '下午好'],
    [17, 59, '下午好'],
    [18, 0, '晚上好'],
    [23, 59, '晚上好'],
  ])('at %i:%i says %s', (hour, _minute, text) => {
    expect(greeting(hour)).toBe(text);
  });
});

describe("each card's value and caption", () => {
  // Each row holds an id, the value and caption from the filled caches, then the same pair from
  // the empty ones. The meeting 36 hours ahead reads as 1 day, and 12.345 km is cut to one
  // decimal. The last id belongs to no card and must still give a value, without a caption.
  it.each<[string, string, string | undefined, string, string | undefined]>([
    ['miss', '3 次', '今天 · 累计 41', '0 次', '今天 · 累计 0'],
    ['checkin', '1 / 2', '见面清单', '0 / 0', '见面清单'],
    ['meeting', '1 天后', '虹桥火车站', '未设置', '点我设置见面时间'],
    ['anniv', '365 天', '在一起', '0 天', '在一起'],
    ['diary', 'AI 日记', '写下今天', 'AI 日记', '写下今天'],
    ['wish', '2 件', '心愿待完成', '0 件', '心愿待完成'],
    ['ledger', '120', '爱心币', '0', '爱心币'],
    ['wallet', '120', '爱心币', '0', '爱心币'],
    ['photo', '2 张', '照片回忆', '0 张', '照片回忆'],
    ['weather', '23°', '多云', '--', '点我刷新天气'],
    ['horoscope', '88', '狮子座', '--', '先在「我的」填星座'],
    ['question', '已回答', '每日一问', '待回答', '每日一问'],
    ['pet', '团子', '我们的宠物', '领养', '我们的宠物'],
    ['coupon', '2 张', '可用亲亲券', '0 张', '可用亲亲券'],
    ['menses', '2025-03-20', '预计下次', '记录', '预计下次'],
    ['telepathy', '开始', '默契问答', '开始', '默契问答'],
    ['report', '2025-03', '恋爱月报', '本月', '恋爱月报'],
    ['todos', '3 / 6', '待办清单', '0 / 0', '待办清单'],
    ['map', '12.3 km', '相距', '—', '相距'],
    ['watch', '一起看', '同步观影', '一起看', '同步观影'],
    ['no-such-card', '想念', undefined, '想念', undefined],
  ])(
    '%s: %s · %s, and with empty caches %s · %s',
    (id, value, caption, emptyValue, emptyCaption) => {
      // The whole object is compared, so a caption on a card that should have none fails as well.
      expect(cardValue(id, filled, NOW)).toEqual(
        caption === undefined ? { value } : { value, caption },
      );
      expect(cardValue(id, empty, NOW)).toEqual(
        emptyCaption === undefined
          ? { value: emptyValue }
          : { value: emptyValue, caption: emptyCaption },
      );
    },
  );

  // The last two columns are the card's value and the metric's text. Ten hours ahead and 50 hours
  // past both read as today; 36 hours is 1.5 days, of which the half is dropped; the text date
  // lies ten days after `NOW`; and 0 stands for no meeting.
  it.each<[string, string, unknown, string, string]>([
    ['10 hours ahead', 'meeting', { nextMeetAt: NOW + 10 * HOUR }, '今天见面', '今天!'],
    ['already past', 'meeting', { nextMeetAt: NOW - 50 * HOUR }, '今天见面', '今天!'],
    ['1.5 days ahead', 'meeting', { nextMeetAt: NOW + 36 * HOUR }, '1 天后', '1 天'],
    ['an ISO text', 'meeting', { nextMeetAt: '2025-03-17 12:00:00' }, '10 天后', '10 天'],
    ['none set', 'meeting', { nextMeetAt: 0 }, '未设置', '去设置'],
  ])('a meeting %s', (_case, id, meeting, card, metric) => {
    // The same answer feeds both places, whose wording differs: with none set, the card says 未设置
    // and the metric 去设置.
    expect(cardValue(id, source({ ...emptySent, meeting }), NOW).value).toBe(card);
    expect(meetingMetric(readMeetingKept(meeting), NOW)).toBe(metric);
  });

  it('a pair whose distance is not known yet shows a dash, not 0 km', () => {
    // `paired` stays true from the filled set, unlike in the empty caches, where an unpaired
    // couple at 0 km gets the same dash.
    expect(cardValue('map', { ...filled, distanceKm: undefined }, NOW)).toEqual({
      value: '—',
      caption: '相距',
    });
  });

  it('a reading of exactly 0 degrees is no reading', () => {
    // The caption changes along with the value: the 晴 that was sent gives way to the hint to
    // refresh.
    expect(
      cardValue('weather', source({ ...emptySent, weather: { temp: 0, text: '晴' } }), NOW),
    ).toEqual({
      value: '--',
      caption: '点我刷新天气',
    });
  });

  // Answers as a broken server or an old version might send them: the caches read from them
  // make every card show its defaults.
  const broken: [string, Partial<Sent>][] = [
    ['nulls for every cache', Object.fromEntries(Object.keys(emptySent).map((k) => [k, null]))],
    [
      'lists where maps belong and maps where lists belong',
      {
        misses: [1, 2],
        todos: { done: true },
        meeting: ['x'],
        photos: { length: 9 },
        weather: [23],
        coupons: 'unused',
        wallet: [120],
      },
    ],
    [
      'fields of the wrong type',
      {
        misses: { todayCount: 'many', totalCount: null },
        todos: [null, 7, { category: 5, done: 'yes' }],
        meeting: { nextMeetAt: 'soon', place: 42 },
        weather: { temp: 'hot' },
        pet: { name: null },
        coupons: [{ status: null }],
        wallet: { coinBalance: '1e9x' },
        mensesPredict: { nextPeriod: null },
      },
    ],
  ];
  it.each(broken)('%s read as the defaults', (_case, sent) => {
    // Keys a case leaves out stay empty. The two figures are set back to plain values because no
    // reader stands between them and the cards, so the nulls of the first case would get through.
    const caches = source({ ...emptySent, ...sent, togetherDays: 0, paired: false });
    const ids = ['miss', 'checkin', 'meeting', 'wish', 'ledger', 'photo', 'coupon', 'menses'];
    expect(ids.map((id) => cardValue(id, caches, NOW).value)).toEqual([
      '0 次',
      '0 / 0',
      '未设置',
      '0 件',
      '0',
      '0 张',
      '0 张',
      '记录',
    ]);
    expect(cardValue('weather', caches, NOW).value).toBe('--');
    // Either wording will do: having no pet and having one whose name cannot be read need not give
    // the same default.
    expect(cardValue('pet', caches, NOW).value).toMatch(/^(领养|宠物)$/);
  });
});
