/*
 * Runs the whole home page against a fake server and a real test store. onHome signs in a paired
 * user, puts chosen caches in the store, draws the page and waits until the grid has a slot for
 * each placement; the tests then tap through slot ids and check three things: the text shown, the
 * toasts and the requests sent. Requests finish asynchronously, so settle stands between an action
 * and a check of what it sent. Adding a card also starts edit mode, which several tests use as
 * their way into it.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardPlacement, CardType } from '../../store/home_cards';
import { KdScope } from '../../kd_scope';
import { setupFakeServer } from '../../testing/msw';
import { settle } from '../../testing/pages';
import { makeTestStore } from '../../testing/store';
import { KdOverlayHost, kdToast } from '../../widgets/kd';
import { overlayStack } from '../../widgets/kd/overlay_stack';
import { readBanner } from '../../store/app_store';
import { orEmpty } from '../../store/lenient';
import { readMeeting } from '../meeting/meeting_store';
import { readMisses } from '../miss/miss_store';
import { readPets } from '../pet/pet_store';
import { readTodos } from '../todos/todos_store';
import { readWaterToday } from '../water/water';
import { readWeather } from '../weather/weather_store';
import { HomePage } from './home_page';

// Vitest lifts this call above the imports, so the page gets the spy as well. Toasts are checked
// by their calls, since nothing is drawn for them.
vi.mock('../../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

const fake = setupFakeServer();

beforeEach(() => {
  // a phone's width for the grid: jsdom lays nothing out
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 358,
    height: 0,
  } as DOMRect);
});
afterEach(() => {
  // Overlays are dismissed while their host is still mounted, and inside act because that redraws
  // it; cleanup then unmounts the tree.
  act(() => overlayStack.dismissAll());
  cleanup();
  // Tests compare the full list of toasts, so calls left from an earlier test would fail them.
  vi.mocked(kdToast).mockClear();
  // Undoes the faked Date of the meeting test, even when that test fails halfway.
  vi.useRealTimers();
});

/** A signed-in, paired user on the home tab; `caches` are put in the store as they are. */
async function onHome(caches: Record<string, unknown> = {}) {
  // The answer is registered before boot, so the account is there when the saved token is used.
  fake.on('GET', '/api/me', {
    user: { id: 7, nickname: '阿杰' },
    pair: { paired: true, partner: { nickname: '小鹿' }, togetherDays: 20 },
  });
  const { store } = makeTestStore({ prefs: { token: 'saved' } });
  await store.boot();
  await settle();
  // Assigned after boot has settled, so that what boot loads doesn't overwrite the caches under
  // test.
  Object.assign(store, caches);
  const onTab = vi.fn();
  render(
    <KdScope store={store}>
      <HomePage onTab={onTab} />
      <KdOverlayHost />
    </KdScope>,
  );
  // Object.assign changes fields without telling subscribers, so they are told here, in act so
  // that the redraw is finished before the wait.
  act(() => store.notifyListeners());
  // the page lays out a part per frame
  await waitFor(() =>
    expect(screen.queryAllByTestId(/^grid-slot-/)).toHaveLength(store.homeCards.length),
  );
  return { store, onTab };
}

/**
 * Filters by method, so a read of the same path isn't counted as something sent.
 */
const posts = (path: string) => fake.to(path).filter((r) => r.method === 'POST');
/**
 * Looks inside one slot, since the same text can stand on several cards and elsewhere on the page.
 */
const card = (id: string) => within(screen.getByTestId(`grid-slot-${id}`));
const tapCard = (id: string) => fireEvent.click(card(id).getAllByRole('button')[0] as HTMLElement);

describe('the home tab', () => {
  it('shows the couple, the three numbers and the default cards', async () => {
    // The spare half day keeps the count at 3: with exactly three days, the milliseconds until the
    // page draws would leave slightly less than three.
    await onHome({ meeting: { nextMeetAt: Date.now() + 3.5 * 86_400_000, place: '外滩' } });
    expect(screen.getByText('小鹿')).toBeInTheDocument();
    expect(document.querySelector('.kp-couple-days')).toHaveTextContent('已在一起 20 天');
    // The pattern is anchored at its end because the button's name begins with the changing value.
    expect(screen.getByRole('button', { name: /下次见面$/ })).toHaveTextContent('3 天下次见面');
    // no distance until both positions are known
    expect(screen.getByRole('button', { name: /相距$/ })).toHaveTextContent('—相距');
    expect(card('meeting').getByText('3 天后')).toBeInTheDocument();
    expect(card('meeting').getByText('外滩')).toBeInTheDocument();
    expect(screen.getAllByTestId(/^grid-slot-/)).toHaveLength(10);
  });

  /** The caches the store's readers make of answers as they were sent. */
  const readers: Record<string, (sent: unknown) => unknown> = {
    misses: readMisses,
    // This reader takes the whole answer and gives back an object, while the cache is the list
    // inside it, so the value is wrapped first and unwrapped after.
    todos: (items) => readTodos({ items }).items,
    meeting: orEmpty(readMeeting),
    weather: readWeather,
    pet: (pet) => readPets({ pet }).pet,
    waterToday: readWaterToday,
    banner: readBanner,
  };
  // A key without a reader, such as pair, passes through as sent; so does a value whose reader
  // gives null or undefined.
  const asRead = (caches: Record<string, unknown>) =>
    Object.fromEntries(
      Object.entries(caches).map(([key, sent]) => [key, readers[key]?.(sent) ?? sent]),
    );

  // Answers as a broken server might send them: the page shows the defaults and never throws.
  it.each<[string, Record<string, unknown>]>([
    [
      'caches of the wrong kind',
      { misses: null, todos: { a: 1 }, meeting: [1], weather: 'sunny', pet: 7, banner: [] },
    ],
    [
      'fields of the wrong type',
      {
        misses: { todayCount: 'lots' },
        meeting: { nextMeetAt: 'soon', place: null },
        weather: { temp: null },
        pet: {},
        banner: { id: 'x', title: 5 },
        pair: { paired: 'yes', togetherDays: 'many', partner: 'nobody' },
        waterToday: { totalMl: 'much', percent: 'full' },
      },
    ],
  ])('with %s shows the defaults', async (_case, caches) => {
    // Both cases must end in the same defaults, so one set of checks serves wrong containers and
    // wrong fields alike.
    await onHome(asRead(caches));
    expect(card('miss').getByText('0 次')).toBeInTheDocument();
    expect(card('meeting').getByText('未设置')).toBeInTheDocument();
    expect(card('weather').getByText('--')).toBeInTheDocument();
    expect(card('pet').getByText('领养')).toBeInTheDocument();
    expect(card('water').getByText('0')).toBeInTheDocument();
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('a card of an unknown kind shows the first kind, its title as the value', async () => {
    const { store } = await onHome();
    // The array is changed in place, so the page notices the new card by its layout key and not by
    // a new array.
    act(() => {
      store.homeCards.push(new CardPlacement('retired', 2, 6, 2, 1));
      store.saveHomeCards();
    });
    // One match is the card's title and the other its value, since cardValue falls back to the
    // title for an id without a feature.
    expect(card('retired').getAllByText('想念')).toHaveLength(2);
  });

  it('the miss card sends a miss, but opens nothing else in edit mode', async () => {
    fake.on('POST', '/api/misses', { todayCount: 1, totalCount: 5 });
    await onHome();
    tapCard('miss');
    await settle();
    expect(posts('/api/misses')).toHaveLength(1);
    // Comparing the full list proves there was exactly one toast, with this text as its sole
    // argument.
    expect(vi.mocked(kdToast).mock.calls).toEqual([['已把想念发给 TA']]);
    expect(card('miss').getByText('1 次')).toBeInTheDocument();
    expect(card('miss').getByText('今天 · 累计 5')).toBeInTheDocument();

    // Adding a card is used here for its side effect: it leaves the page in edit mode.
    await addCard('心愿清单');
    tapCard('miss');
    await settle();
    // Still the one request from before, so the tap in edit mode sent nothing.
    expect(posts('/api/misses')).toHaveLength(1);
  });

  // A function declaration is hoisted, so tests above it can call it. It needs the page out of
  // edit mode, where the add button is replaced by 完成, and the final settle lets the chosen id
  // travel from the sheet back to the page.
  async function addCard(title: string) {
    fireEvent.click(screen.getByRole('button', { name: '添加卡片' }));
    const sheet = await screen.findByRole('dialog');
    fireEvent.click(within(sheet).getByRole('button', { name: title }));
    await settle();
  }

  it('a card added from the sheet lands on the board and edit mode starts', async () => {
    const { store } = await onHome();
    await addCard('心愿清单');
    expect(store.homeCards.find((p) => p.id === 'wish')).toMatchObject({ c: 2, r: 6 });
    expect(screen.getByTestId('grid-slot-wish')).toBeInTheDocument();
    expect(screen.getByText('按住卡片拖动换位，点右上角 ✕ 移除')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    expect(screen.queryByText('按住卡片拖动换位，点右上角 ✕ 移除')).toBeNull();
  });

  it('with every kind on the board the sheet says so', async () => {
    const { store } = await onHome();
    act(() => {
      // Each kind gets its own row number whatever its height, so taller cards may overlap; the
      // sheet cares only about which ids are present.
      store.homeCards = CardType.all.map((t, i) => new CardPlacement(t.id, 0, i, t.w, t.h));
      store.saveHomeCards();
    });
    fireEvent.click(screen.getByRole('button', { name: '添加卡片' }));
    const sheet = await screen.findByRole('dialog');
    expect(within(sheet).getByText('所有卡片都在首页了')).toBeInTheDocument();
  });

  it('removing a card closes the gap it leaves', async () => {
    const { store } = await onHome();
    await addCard('心愿清单');
    fireEvent.click(screen.getByRole('button', { name: '移除想念' }));
    // Looks the placement up again at each call, so the checks see the positions after the gap is
    // closed.
    const at = (id: string) => store.homeCards.find((p) => p.id === id);
    expect(at('miss')).toBeUndefined();
    // With the top left cell free, checkin moves to column 0, row 0, diary stands beside it at
    // column 2, and meeting follows at row 2.
    expect(at('checkin')).toMatchObject({ c: 0, r: 0 });
    expect(at('diary')).toMatchObject({ c: 2, r: 0 });
    expect(at('meeting')).toMatchObject({ c: 0, r: 2 });
    // Checked right after the click, without waiting: the slot is gone from the layout while its
    // ghost is still drawn.
    expect(screen.getByTestId('grid-ghost-miss')).toBeInTheDocument();
  });

  it('the empty board offers the add sheet', async () => {
    const { store } = await onHome();
    act(() => {
      store.homeCards = [];
      store.saveHomeCards();
    });
    // The click on the text bubbles up to the card around it, which opens the same sheet as the
    // add button.
    fireEvent.click(screen.getByText('还没有卡片'));
    expect(await screen.findByRole('dialog')).toHaveTextContent('添加卡片');
  });

  it('the banner goes at once when closed', async () => {
    fake.on('POST', '/api/banner/dismiss', {});
    await onHome({ banner: { id: 3, title: '新功能', body: '一起看电影' } });
    expect(screen.getByRole('note')).toHaveTextContent('新功能一起看电影');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // No wait before this check: the banner has to go before the server answers. The request
    // itself is checked after settling.
    expect(screen.queryByRole('note')).toBeNull();
    await settle();
    expect(fake.to('/api/banner/dismiss').map((r) => r.body)).toEqual([{ id: 3 }]);
  });

  it('a banner without an id or a title is not shown', async () => {
    // Goes into the store without readBanner, so it is bannerOf that turns it away: id 0 fails
    // although a title is there.
    await onHome({ banner: { id: 0, title: '新功能' } });
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('the meeting card asks date, time and place; "取消" saves them with no place', async () => {
    // A morning, so that a week from today at 18:30 is a full seven days away whenever it runs.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 2, 10, 9, 0) });
    // Echoes the request, so the meeting the store ends up with is the one that was sent.
    fake.on('POST', '/api/pair/meeting', (r) => r.body as Record<string, unknown>);
    const { store } = await onHome();
    tapCard('meeting');
    // Each step waits for a dialog, presses a button inside it and settles, so the next dialog is
    // up before it is looked for.
    const choose = async (button: string) => {
      const dialog = await screen.findByRole('dialog');
      fireEvent.click(within(dialog).getByRole('button', { name: button }));
      await settle();
    };
    // Accepts the suggested date, and the next 确定 the suggested time; the expected value below is
    // built from these suggestions, a week ahead at 18:30 local time.
    await choose('确定');
    expect(await screen.findByRole('dialog')).toHaveTextContent('见面时间');
    await choose('确定');
    expect(screen.getByRole('dialog')).toHaveTextContent('在哪里见面？');
    expect(screen.getByPlaceholderText('例如 虹桥火车站')).toHaveFocus();
    await choose('取消');
    const inAWeek = new Date(Date.now() + 7 * 86_400_000);
    inAWeek.setHours(18, 30, 0, 0);
    expect(posts('/api/pair/meeting').map((r) => r.body)).toEqual([
      { nextMeetAt: inAWeek.getTime(), place: '' },
    ]);
    expect(vi.mocked(kdToast).mock.calls).toEqual([['已保存下次见面时间']]);
    expect(card('meeting').getByText('7 天后')).toBeInTheDocument();
    expect(store.meeting).toEqual({ nextMeetAt: inAWeek.getTime(), place: '' });
  });

  it('"+1 杯" logs a cup and says how much', async () => {
    // The log request and a later read give the same day, so the card shows 250 whichever answer
    // arrives last.
    fake.on('POST', '/api/water/log', { today: { totalMl: 250, goalMl: 2000, cupMl: 250 } });
    fake.on('GET', '/api/water', { today: { totalMl: 250, goalMl: 2000, cupMl: 250 } });
    await onHome();
    fireEvent.click(card('water').getByRole('button', { name: '+1 杯' }));
    await settle();
    expect(fake.to('/api/water/log')).toHaveLength(1);
    expect(vi.mocked(kdToast).mock.calls).toEqual([['已记录 250 ml']]);
    expect(card('water').getByText('250')).toBeInTheDocument();
  });

  it('the water card opens from its title, a control beside "+1 杯", not around it', async () => {
    await onHome();
    const cup = card('water').getByRole('button', { name: '+1 杯' });
    const open = card('water').getByRole('button', { name: '喝水提醒' });
    // The search starts at the parent because closest would otherwise match the cup button itself.
    expect(cup.parentElement?.closest('button, [role="button"]')).toBeNull();
    expect(open.contains(cup) || cup.contains(open)).toBe(false);
  });

  // What a tap on a card sends, and the control the tap lands on.
  const sends: [string, string, () => HTMLElement][] = [
    ['the miss card', '/api/misses', () => card('miss').getAllByRole('button')[0] as HTMLElement],
    ['"+1 杯"', '/api/water/log', () => card('water').getByRole('button', { name: '+1 杯' })],
  ];

  it.each(sends)('%s sends once for a tap while it is sent', async (_, path, control) => {
    // The promise runs its callback at once, so release is the real resolver before anything calls
    // it. Until then the handler holds the answer back and the first tap stays in flight.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    fake.on('POST', path, async () => {
      await gate;
      return {};
    });
    await onHome();
    fireEvent.click(control());
    await settle();
    expect(control()).toHaveAttribute('aria-busy', 'true');
    // The second tap lands while the first is still being sent, and must be dropped, not queued:
    // after the release there is still one request.
    fireEvent.click(control());
    release();
    await settle();
    expect(posts(path)).toHaveLength(1);
  });

  it.each(sends)('%s sends once for a double tap', async (_, path, control) => {
    fake.on('POST', path, {});
    await onHome();
    fireEvent.click(control(), { detail: 1 });
    await settle();
    // A browser numbers the clicks of a double tap in detail. The first request has already
    // settled here, so the busy state can't be what stops the second click; the click count has
    // to.
    fireEvent.click(control(), { detail: 2 });
    await settle();
    expect(posts(path)).toHaveLength(1);
  });

  it('in edit mode "+1 杯" is part of its card and logs nothing', async () => {
    fake.on('POST', '/api/water/log', {});
    await onHome();
    await addCard('心愿清单');
    expect(card('water').queryByRole('button', { name: '+1 杯' })).toBeNull();
    // The text is no button now, so the click bubbles to the card, whose tap logs no cup.
    fireEvent.click(card('water').getByText('+1 杯'));
    await settle();
    expect(posts('/api/water/log')).toEqual([]);
  });
});
