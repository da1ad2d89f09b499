/*
 * Drives KdLocation and the distance helpers against a scripted host channel. Each fake channel
 * method records its call and then plays the answer the test has set, so a test can check both the
 * result and the order of host calls. The script and the records are shared by all tests and reset
 * before each one. The datum shift and the distance texts are plain calculations and need no host.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { KdLocation, distanceKmOf, kmText } from './location';

type Answer = () => Promise<unknown>;

/**
 * vi.mock is lifted above the imports, so what its factory uses must be created by vi.hoisted to
 * exist in time.
 */
const host = vi.hoisted(() => {
  const calls: string[] = [];
  // `current` is a queue because acquire may read the position twice, before and after ensure; the
  // other two have one answer each.
  const answers: { current: Answer[]; ensure: Answer; geocode: Answer } = {
    current: [],
    ensure: () => Promise.resolve({ value: false }),
    geocode: () => Promise.resolve({}),
  };
  const geocodeArgs: unknown[] = [];
  return {
    calls,
    answers,
    geocodeArgs,
    channel: {
      current: () => {
        calls.push('current');
        // An exhausted queue answers with an empty map, which has no latitude and so reads as no
        // fix.
        const next = answers.current.shift();
        return next ? next() : Promise.resolve({});
      },
      ensure: () => {
        calls.push('ensure');
        return answers.ensure();
      },
      geocode: (options: unknown) => {
        calls.push('geocode');
        geocodeArgs.push(options);
        return answers.geocode();
      },
    },
  };
});

// The mock replaces the channels alone; callHost and asHostMap come from './host', which is not
// mocked here.
vi.mock('./host/channels', () => ({
  monetChannel: {},
  locationChannel: host.channel,
  updateChannel: {},
}));

const ok = (value: unknown) => () => Promise.resolve(value);
const hostError = () => Promise.reject(new CapacitorException('denied'));
const missing = () => Promise.reject(new CapacitorException('none', ExceptionCode.Unimplemented));

beforeEach(() => {
  // The recording arrays are emptied in place because the fake channel keeps pushing into these
  // same arrays; a new array here would never see a call. The answers can be reassigned, as they
  // are looked up at each call.
  host.calls.length = 0;
  host.geocodeArgs.length = 0;
  host.answers.current = [];
  host.answers.ensure = ok({ value: false });
  host.answers.geocode = ok({});
});

describe('KdLocation.acquire', () => {
  const fix = { lat: 31.2, lon: 121.4, accuracy: 12 };

  // Columns: name, queued answers of current, answer of ensure, expected host calls, expected
  // result. A failed first read still leads to ensure, and a second read follows only when
  // ensure's value is exactly true, so the text 'true' ends in null after two calls.
  it.each([
    ['access already granted', [ok(fix)], ok({ value: true }), ['current'], fix],
    [
      'access granted when asked',
      [ok({}), ok(fix)],
      ok({ value: true }),
      ['current', 'ensure', 'current'],
      fix,
    ],
    ['access refused', [ok({})], ok({ value: false }), ['current', 'ensure'], null],
    [
      'a non-boolean answer to ensure',
      [ok(null)],
      ok({ value: 'true' }),
      ['current', 'ensure'],
      null,
    ],
    ['host errors', [hostError], hostError, ['current', 'ensure'], null],
    ['no implementation', [missing], missing, ['current', 'ensure'], null],
    [
      'a second read that fails',
      [ok({}), hostError],
      ok({ value: true }),
      ['current', 'ensure', 'current'],
      null,
    ],
  ])('%s', async (_name, current, ensure, calls, expected) => {
    // Copied because the fake channel shifts answers off the queue, which would otherwise empty
    // the table's own row.
    host.answers.current = [...current];
    host.answers.ensure = ensure;
    expect(await KdLocation.acquire()).toEqual(expected);
    expect(host.calls).toEqual(calls);
  });

  // A missing accuracy gets 0 from the destructuring default and a null one from the ?? fallback.
  // The malformed rows go on to ensure, whose default answer is false, so they end in null.
  it.each([
    ['no accuracy gives 0', { lat: 1.5, lon: 2.5 }, { lat: 1.5, lon: 2.5, accuracy: 0 }],
    [
      'a null accuracy gives 0',
      { lat: 1.5, lon: 2.5, accuracy: null },
      { lat: 1.5, lon: 2.5, accuracy: 0 },
    ],
    ['a text latitude is no fix', { lat: '1.5', lon: 2.5 }, null],
    ['a missing longitude is no fix', { lat: 1.5 }, null],
    ['a text accuracy is no fix', { lat: 1.5, lon: 2.5, accuracy: '5' }, null],
  ])('%s', async (_name, answer, expected) => {
    host.answers.current = [ok(answer)];
    expect(await KdLocation.acquire()).toEqual(expected);
  });
});

describe('KdLocation.geocode', () => {
  it('sends the position and turns every value into text', async () => {
    // Covers three cases of placeText: text is kept, null becomes an empty text and the number 200
    // becomes '200'.
    host.answers.geocode = ok({ city: '上海市', district: null, code: 200, address: '人民广场' });
    expect(await KdLocation.geocode(31.2304, 121.4737)).toEqual({
      city: '上海市',
      district: '',
      code: '200',
      address: '人民广场',
    });
    expect(host.geocodeArgs).toEqual([{ lat: 31.2304, lon: 121.4737 }]);
  });

  it.each([
    ['no map', ok(null)],
    ['a host error', hostError],
    ['no implementation', missing],
  ])('gives no place for %s', async (_name, answer) => {
    host.answers.geocode = answer;
    expect(await KdLocation.geocode(1, 2)).toBeNull();
  });
});

describe('KdLocation.gcj02', () => {
  it('shifts a point in China by the GCJ-02 offset', () => {
    const { lat, lon } = KdLocation.gcj02(31.2304, 121.4737);
    // Four digits means within 0.00005 degrees, far less than the shift itself: about -0.0019 in
    // latitude and +0.0045 in longitude.
    expect(lat).toBeCloseTo(31.22846, 4);
    expect(lon).toBeCloseTo(121.47822, 4);
  });

  // Each row crosses one edge of the box: longitude 10 is below 72.004, latitude 60 above 55.8271,
  // latitude 0.5 below 0.8293 and longitude 140 above 137.8347.
  it.each([
    [31.2304, 10],
    [60, 121.4737],
    [0.5, 121.4737],
    [31.2304, 140],
  ])('leaves (%d, %d) outside the covered box unchanged', (lat, lon) => {
    expect(KdLocation.gcj02(lat, lon)).toEqual({ lat, lon });
  });
});

describe('the distance between the two', () => {
  // Runs both helpers in a row, from the raw answer to the shown text. The empty text matters
  // most: Number('') is 0, so without the trim check it would show '0.0 km' instead of the dash.
  it.each<[string, unknown, string]>([
    ['a distance', 12.345, '12.3 km'],
    ['right beside each other', 0, '0.0 km'],
    ['a distance as text', '3.5', '3.5 km'],
    ['none while a position is unknown (null)', null, '—'],
    ['none in an answer without it', undefined, '—'],
    ['none for an empty text', '', '—'],
    ['none for text that is no number', 'far', '—'],
    ['none for anything else', {}, '—'],
    ['none for a number out of range', Number.NaN, '—'],
  ])('%s reads %j and shows %s', (_, value, text) => {
    expect(kmText(distanceKmOf(value))).toBe(text);
  });
});
