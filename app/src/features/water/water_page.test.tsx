/*
 * Drives the water page through fake HTTP answers: a test sets the responses, renders the page for
 * a signed-in user, clicks through buttons and dialogs, then checks the requests sent, the toasts
 * and the DOM. waterAnswer builds a full server answer whose parts a test can override, and
 * onWaterPage registers it before rendering, because the page loads by itself soon after it
 * mounts. Mutations are followed by a reload in the store, so tests that check the cards after a
 * write also give GET an answer that agrees with it. Toasts are read from a mock shared by all
 * tests and cleared after each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../api';
import { HttpResponse, setupFakeServer } from '../../testing/msw';
import { closePushedPages, settle } from '../../testing/pages';
import { showSignedInPage } from '../../testing/signed_in';
import { kdToast } from '../../widgets/kd';
import { WaterPage } from './water_page';

// Vitest hoists this call above the imports, so the page and this test get the same spy. The
// factory replaces the whole module, which is why kdHideToast is supplied too.
vi.mock('../../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

const fake = setupFakeServer();

afterEach(async () => {
  await closePushedPages();
  // Cleared after the pages are closed, so calls made up to then cannot enter the next test's
  // exact toast list.
  vi.mocked(kdToast).mockClear();
});

/**
 * The text of each toast in call order; comparing the whole list also proves that no extra toast
 * appeared.
 */
const toasts = () => vi.mocked(kdToast).mock.calls.map((c) => c[0]);

/**
 * createdAt is unknown so that a test can pass a time text, epoch milliseconds or something that
 * is no time at all.
 */
function log(id: number, createdAt: unknown, amountMl = 250) {
  return { id, amountMl, createdAt };
}

/** A water answer: today's logs, the settings given, a partner unless told otherwise. */
function waterAnswer(
  options: { logs?: JsonMap[]; settings?: JsonMap; partner?: JsonMap | null; days?: number } = {},
) {
  const logs = options.logs ?? [];
  // Summed from the logs so that total and list agree: a single log of 1300 gives totalMl 1300.
  const total = logs.reduce((sum, l) => sum + Number(l.amountMl), 0);
  // A settings override leaves today's goal and cup at 2000 and 250, so the two sources can
  // differ. A null partner drops the key altogether, while undefined takes the paired default. The
  // history has one entry per requested day, which lets tests count chart bars.
  return {
    settings: {
      enabled: true,
      intervalMin: 60,
      startHour: 8,
      endHour: 22,
      goalMl: 2000,
      cupMl: 250,
      ...options.settings,
    },
    today: { totalMl: total, goalMl: 2000, cupMl: 250, logs },
    ...(options.partner === null
      ? {}
      : {
          partner: options.partner ?? { nickname: '阿杰', totalMl: 750, goalMl: 2000, percent: 38 },
        }),
    history: Array.from({ length: options.days ?? 7 }, (_, i) => ({
      date: `2025-03-${String(i + 1).padStart(2, '0')}`,
      totalMl: 300 * i,
    })),
  };
}

async function onWaterPage(answer: JsonMap = waterAnswer()) {
  // Must come before rendering, or the first load would find no answer registered.
  fake.on('GET', '/api/water', answer);
  const store = await showSignedInPage(<WaterPage />);
  await settle();
  return store;
}

/** Opens "自定义毫升", types `text` and confirms. */
async function customAmount(text: string) {
  fireEvent.click(screen.getByRole('button', { name: '自定义毫升' }));
  const dialog = await screen.findByRole('dialog');
  // Together with the prefilled value below, this ties the helper to answers whose cup is 250 ml.
  expect(within(dialog).getByText('输入 100 ~ 1500 ml')).toBeTruthy();
  const field = within(dialog).getByRole('textbox');
  expect((field as HTMLInputElement).value).toBe('250');
  fireEvent.input(field, { target: { value: text } });
  fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
  await settle();
}

describe('the water page', () => {
  it('loads the water of 7 days and shows the cards', async () => {
    await onWaterPage(waterAnswer({ logs: [log(1, '2025-03-07 08:05:00', 1300)] }));
    // One request only, with the day count as text because queries travel as text.
    expect(fake.to('/api/water').map((r) => r.query.days)).toEqual(['7']);
    expect(screen.getByText('目标 2000 ml · 提醒仅在 App 打开时生效')).toBeTruthy();
    // 1300 of 2000 ml is 65%; the cup count below is 1300 / 250 = 5.2, shown as 5.
    expect(screen.getByText('今日饮水 · 已完成 65%')).toBeTruthy();
    expect(document.querySelector('.water-today__cups b')?.textContent).toBe('5');
    expect(screen.getByText('08:05 · 1300 ml')).toBeTruthy();
    expect(screen.getByText('阿杰 的今日饮水')).toBeTruthy();
    expect(screen.getByText('750 / 2000 ml')).toBeTruthy();
    expect(screen.getByText('提醒只在 App 打开时生效，不会发送系统推送')).toBeTruthy();
  });

  // One below the minimum, one above the maximum, and an empty field.
  it.each(['99', '1501', ''])('refuses a custom amount of %j and logs nothing', async (text) => {
    await onWaterPage();
    await customAmount(text);
    expect(toasts()).toEqual(['请输入 100 ~ 1500 之间的数字']);
    expect(fake.to('/api/water/log')).toHaveLength(0);
  });

  it('logs a custom amount in range and says so', async () => {
    await onWaterPage();
    // Registered after the first load, as only the tap may cause this request.
    fake.on('POST', '/api/water/log', waterAnswer({ logs: [log(9, Date.now(), 300)] }));
    await customAmount('300');
    expect(fake.to('/api/water/log').map((r) => r.body)).toEqual([{ amountMl: 300 }]);
    expect(toasts()).toEqual(['已记录 300 ml']);
  });

  it('shows the last six logs newest first and counts them all', async () => {
    const logs = [1, 2, 3, 4, 5, 6, 7].map((i) => log(i, `2025-03-07 0${i}:00:00`, 100 * i));
    // An unreadable time shows as --:-- and the entry still comes first: the order follows the
    // position in the list, not the clock.
    logs[6] = log(7, 'soon', 700);
    await onWaterPage(waterAnswer({ logs }));
    const pills = [...document.querySelectorAll('.water-pill')].map((p) => p.textContent);
    expect(pills).toEqual([
      '--:-- · 700 ml',
      '06:00 · 600 ml',
      '05:00 · 500 ml',
      '04:00 · 400 ml',
      '03:00 · 300 ml',
      '02:00 · 200 ml',
    ]);
    // The count covers all seven entries, although the pills stop at six.
    expect(screen.getByText('今天已记录 7 次')).toBeTruthy();
  });

  it('undoes the latest log after asking', async () => {
    const before = waterAnswer({
      logs: [log(3, '2025-03-07 08:00:00'), log(4, '2025-03-07 09:30:00')],
    });
    const after = waterAnswer({ logs: [log(3, '2025-03-07 08:00:00')] });
    let deleted = false;
    await onWaterPage(before);
    // The store reloads after a delete, so GET has to follow the flag; a fixed first answer would
    // bring log 4 back.
    fake.on('GET', '/api/water', () => (deleted ? after : before));
    fake.on('DELETE', '/api/water/log/:id', () => {
      deleted = true;
      return after;
    });
    fireEvent.click(screen.getByRole('button', { name: '撤销最近一条' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('撤销最近一条记录？')).toBeTruthy();
    expect(within(dialog).getByText('09:30 · 250 ml')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '撤销' }));
    await settle();
    // The entry deleted is the last in the list, the same one the question showed.
    expect(fake.to('/api/water/log/4')).toHaveLength(1);
    expect(toasts()).toEqual(['已撤销']);
    expect(document.querySelector('.water-pill')?.textContent).toBe('08:00 · 250 ml');
  });

  // 5 and 600 are not among the offered intervals, so no chip is selected and the value is not
  // rounded to a neighbour.
  it.each([
    [5, []],
    [600, []],
    [45, ['45 分钟']],
  ])('with an interval of %i selects the chips %j', async (intervalMin, selected) => {
    await onWaterPage(waterAnswer({ settings: { intervalMin } }));
    // Chips of the other groups are pressed as well, so only labels ending in the minute unit are
    // kept.
    const chips = screen
      .getAllByRole('button', { pressed: true })
      .map((c) => c.textContent)
      .filter((t) => t?.endsWith('分钟'));
    expect(chips).toEqual(selected);
  });

  it('saves a chip at once, and a custom goal only in range', async () => {
    // Plays the server's memory: PUT merges the patch into it and GET returns it, so the reload
    // after a save confirms the new cup instead of restoring 250.
    let settings: JsonMap = waterAnswer().settings;
    await onWaterPage();
    fake.on('GET', '/api/water', () => ({ ...waterAnswer(), settings }));
    fake.on('PUT', '/api/water/settings', (r) => {
      settings = { ...settings, ...(r.body as JsonMap) };
      return { settings };
    });
    fireEvent.click(screen.getByRole('button', { name: '300 ml' }));
    await settle();
    const pressed = (name: string) =>
      screen.getByRole('button', { name }).getAttribute('aria-pressed');
    expect(pressed('300 ml')).toBe('true');
    expect(pressed('250 ml')).toBe('false');
    for (const text of ['4999', '6000']) {
      // Goal and cup both offer this chip; the goal group is drawn first, hence index 0, and the
      // title check below confirms it.
      fireEvent.click(screen.getAllByRole('button', { name: '自定义' })[0]!);
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('每日目标')).toBeTruthy();
      fireEvent.input(within(dialog).getByRole('textbox'), { target: { value: text } });
      fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
      await settle();
    }
    // A patch holds only the field that changed, and 6000 never became a request.
    expect(fake.to('/api/water/settings').map((r) => r.body)).toEqual([
      { cupMl: 300 },
      { goalMl: 4999 },
    ]);
    // Successful settings saves are silent, so the refusal is the only toast.
    expect(toasts()).toEqual(['请输入 500 ~ 5000 之间的数字']);
    // The header shows today's goal, which the answer keeps at 2000 although the settings now say
    // 4999.
    expect(screen.getByText('目标 2000 ml · 提醒仅在 App 打开时生效')).toBeTruthy();
  });

  // Equal hours are refused from both ends: 22 against an end of 22, and 8 against a start of 8. A
  // start of 7 leaves a valid window and is sent alone.
  it.each([
    ['开始 8:00', '22', '开始时间要早于结束时间（结束 22:00）', undefined],
    ['结束 22:00', '08', '结束时间要晚于开始时间（开始 8:00）', undefined],
    ['开始 8:00', '07', undefined, { startHour: 7 }],
  ])('picks the hour of %s: %s', async (box, hour, refusal, saved) => {
    await onWaterPage();
    fake.on('PUT', '/api/water/settings', { settings: waterAnswer().settings });
    fireEvent.click(screen.getByRole('button', { name: box }));
    const dialog = await screen.findByRole('dialog');
    const hours = within(dialog).getByRole('group', { name: '时' });
    fireEvent.click(within(hours).getByRole('button', { name: hour }));
    fireEvent.click(within(dialog).getByRole('button', { name: '确定' }));
    await settle();
    expect(toasts()).toEqual(refusal ? [refusal] : []);
    expect(fake.to('/api/water/settings').map((r) => r.body)).toEqual(saved ? [saved] : []);
  });

  it('reloads for another span and keeps the old chart until the answer', async () => {
    await onWaterPage();
    // Tapping the span already chosen returns early, so the request count stays at one.
    fireEvent.click(screen.getByRole('button', { name: '7 天' }));
    await settle();
    expect(fake.to('/api/water')).toHaveLength(1);

    // A placeholder until the handler runs and stores its resolve function here; the test then
    // decides when the response arrives.
    let answer: (value: Response) => void = () => undefined;
    fake.on('GET', '/api/water', () => new Promise<Response>((resolve) => (answer = resolve)));
    fireEvent.click(screen.getByRole('button', { name: '30 天' }));
    await settle();
    // While the request is pending the chart still has its seven bars.
    expect(document.querySelectorAll('.water-chart__day')).toHaveLength(7);
    expect(screen.getByRole('button', { name: '30 天' }).hasAttribute('disabled')).toBe(true);
    act(() => answer(HttpResponse.json(waterAnswer({ days: 30 }))));
    await settle();
    expect(fake.to('/api/water').map((r) => r.query.days)).toEqual(['7', '30']);
    expect(document.querySelectorAll('.water-chart__day')).toHaveLength(30);
  });

  it('hides the partner card without a partner', async () => {
    await onWaterPage(waterAnswer({ partner: null }));
    expect(screen.queryByText(/的今日饮水/)).toBeNull();
  });

  it('shows a failed first load with its message and tries again', async () => {
    // Set up without onWaterPage, since the very first load has to fail here.
    fake.on('GET', '/api/water', HttpResponse.json({ error: '服务器开小差了' }, { status: 500 }));
    await showSignedInPage(<WaterPage />);
    await settle();
    expect(screen.getByText('加载失败')).toBeTruthy();
    expect(screen.getByText('服务器开小差了')).toBeTruthy();
    fake.on('GET', '/api/water', waterAnswer());
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    // The history card is drawn only once today's water is present, so its title proves the retry
    // worked.
    expect(screen.getByText('饮水历史')).toBeTruthy();
  });

  // Malformed answers, by wrong type, by null and by missing key, must all end in the same default
  // texts rather than a crash.
  it.each<[string, JsonMap]>([
    [
      'wrong types',
      {
        settings: 'x',
        today: { totalMl: 'lots', logs: 'none', percent: [] },
        partner: 5,
        history: {},
      },
    ],
    [
      'nulls',
      {
        settings: null,
        today: { totalMl: null, goalMl: null, cupMl: null, logs: [null, 3] },
        partner: { nickname: null, totalMl: null, goalMl: null, percent: null, enabled: null },
        history: [null, { date: null, totalMl: null }],
      },
    ],
    ['absent keys', { today: { logs: [{}] }, partner: {}, history: [{}] }],
  ])('shows the defaults for a cache with %s', async (_name, answer) => {
    await onWaterPage(answer);
    expect(screen.getByText('目标 2000 ml · 提醒仅在 App 打开时生效')).toBeTruthy();
    expect(screen.getByRole('button', { name: '+1 杯 (250 ml)' })).toBeTruthy();
    expect(screen.getByText('开始 8:00')).toBeTruthy();
    expect(screen.getByText('结束 22:00')).toBeTruthy();
  });
});
