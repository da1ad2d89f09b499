/*
 * Renders the weather page on a seeded store and checks its text. Each raw answer passes through
 * readWeather, so the cases cover the lenient reading and the page's own fallbacks together. They
 * run from answers with nothing to show, through a bare condition, to a full report.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderOnCaches } from '../../testing/cache_page';
import { WeatherPage } from './weather_page';
import { readWeather } from './weather_store';

// Without this, an earlier page would stay in the document and getByText would fail on duplicate
// matches.
afterEach(cleanup);

const body = () => document.body.textContent ?? '';
const show = (weather: unknown) =>
  renderOnCaches(<WeatherPage />, (s) => {
    s.weather = readWeather(weather);
  });

describe('the weather page', () => {
  it.each([
    ['the server without a weather key', {}],
    ['a city alone', { city: '杭州' }],
    ['nulls', { temp: null, text: null, daily: null }],
    ['zero, empty text and no days', { temp: 0, text: '', daily: [], city: '杭州' }],
    ['wrong types', { temp: '零度', text: null, daily: 'rain', humidity: {} }],
    ['days that are not objects', { daily: [1, 'x', null] }],
  ])('%s: the not-configured state', (_name, weather) => {
    show(weather);
    expect(screen.getByText('天气服务未配置')).toBeInTheDocument();
    expect(screen.getByText('暂无天气数据')).toBeInTheDocument();
    expect(screen.getByText('服务端未配置高德天气 Key，配置后自动显示')).toBeInTheDocument();
  });

  it('shows a reading of 0° once there is a condition', () => {
    // Zero degrees alone counts as no weather; the condition text is what makes this report shown.
    // The missing city falls back to 本地天气.
    show({ temp: 0, text: '小雪' });
    expect(screen.getByText('0°')).toBeInTheDocument();
    expect(screen.getByText('小雪')).toBeInTheDocument();
    expect(screen.getByText('本地天气')).toBeInTheDocument();
  });

  it('shows the reading, the details and one row per day', () => {
    show({
      city: '杭州',
      temp: 23.5,
      text: '多云',
      humidity: 61,
      windDir: '东南',
      windScale: '≤3',
      daily: [
        { date: '2025-03-07', textDay: '晴', text: '阴', tempMin: 12, tempMax: 20 },
        { date: null, day: '周六', textDay: null, text: '小雨', tempMin: 9, tempMax: 14 },
      ],
    });
    expect(screen.getByText('杭州')).toBeInTheDocument();
    expect(screen.getByText('23.5°')).toBeInTheDocument();
    expect(screen.getByText('湿度 61% · 东南 ≤3 级')).toBeInTheDocument();
    // The first row prefers textDay to text; the second has neither date nor textDay and falls
    // back to day and text.
    const rows = [...document.querySelectorAll('.kd-row')].map((r) => r.textContent);
    expect(rows).toEqual(['2025-03-07晴12° / 20°', '周六小雨9° / 14°']);
  });

  it('reads missing and malformed details as their defaults', () => {
    show({ text: '晴', temp: [], humidity: 'humid', daily: [{ tempMin: 'x' }] });
    expect(body()).toContain('0°');
    // Both wind texts are empty, leaving three spaces in a row. The raw textContent keeps them,
    // whereas getByText would collapse them by default.
    expect(body()).toContain('湿度 0% ·   级');
    expect(document.querySelector('.kd-row')?.textContent).toBe('0° / 0°');
  });
});
