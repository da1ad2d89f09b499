/*
 * Follows a theme from its seed to the stylesheet: a wallpaper colour or a preset gives an ARGB
 * seed, the seed gives a scheme, and the scheme gives custom properties that fade on the root
 * element. The host's palette call is mocked, and that mock is the state the seed and controller
 * tests share, so it is reset before each test. The controller tests turn on two separate
 * arrivals, the wallpaper answer and the colour library, and count notifications around them.
 * Themes are often compared by identity, because a seed's theme is built once and reused. The last
 * group checks the stylesheets on disk against the lists of theme properties.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { Hct } from '@material/material-color-utilities';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import {
  FALLBACK_SEED,
  KdThemeController,
  kdCssColor,
  kdFallbackTheme,
  kdThemeColorVars,
  kdThemeLengthVars,
  kdThemeVars,
  loadMonetSeed,
  registerKdColourTransitions,
  themePresets,
} from './theme';
import { buildKdTheme, kdScheme } from './theme_scheme';

/**
 * Vitest moves vi.mock above the imports, so its factory cannot use an ordinary constant of this
 * file; vi.hoisted moves this object up with it.
 */
const host = vi.hoisted(() => ({ palette: vi.fn<() => Promise<unknown>>() }));

vi.mock('./host/channels', () => ({
  monetChannel: { palette: host.palette },
  locationChannel: {},
  updateChannel: {},
}));

beforeEach(() => {
  // The reset drops the last test's answer, including one that throws; the default is then a map
  // with no primary colour.
  host.palette.mockReset();
  host.palette.mockResolvedValue({});
});

describe('loadMonetSeed', () => {
  // `| 0` wraps to a signed 32-bit integer: 0xff3b82f6 (4282090230) becomes -12877066.
  const signed = (argb: number) => argb | 0;

  it.each([
    ['an opaque colour sent as a negative signed integer', signed(0xff3b82f6), 0xff3b82f6],
    ['a colour with alpha 0 is made opaque', 0x003b82f6, 0xff3b82f6],
    ['a fractional number is cut to its integer', 0xff2fbf8f + 0.7, 0xff2fbf8f],
    ['0 means no wallpaper colour', 0, null],
    ['a text is the wrong type', '4281320182', null],
    ['a missing primary', undefined, null],
  ])('%s', async (_name, primary, expected) => {
    // For the missing case the key itself is left out, rather than being present with an undefined
    // value.
    host.palette.mockResolvedValue(primary === undefined ? {} : { primary });
    expect(await loadMonetSeed()).toBe(expected);
  });

  it.each([
    ['no map', () => Promise.resolve(null)],
    ['a host error', () => Promise.reject(new Error('no palette'))],
    [
      'no implementation',
      () => Promise.reject(new CapacitorException('missing', ExceptionCode.Unimplemented)),
    ],
    [
      'a call that throws before returning a promise',
      () => {
        // This throws inside the call itself, so handling only a rejected promise would not be
        // enough to get null.
        throw new Error('bridge down');
      },
    ],
  ])('gives no colour for %s', async (_name, answer) => {
    host.palette.mockImplementation(answer);
    expect(await loadMonetSeed()).toBeNull();
  });
});

describe('KdThemeController', () => {
  // Sets the answer first, because constructing the controller already asks for the palette. The
  // listener is added in the same synchronous run, before the answer can arrive. The controller is
  // handed back with one notification already counted, which the totals in the tests below
  // include.
  async function created(palette: unknown) {
    host.palette.mockResolvedValue(palette);
    const controller = new KdThemeController();
    const notified = vi.fn();
    controller.addListener(notified);
    await vi.waitFor(() => expect(notified).toHaveBeenCalledTimes(1));
    return { controller, notified };
  }

  it('notifies once the wallpaper answer arrives, even when it gives no colour', async () => {
    const { controller } = await created({});
    expect(controller.mode).toBe('monet');
    expect(controller.monetSeed).toBeNull();
    expect(controller.seed).toBe(FALLBACK_SEED);
  });

  it.each([
    ['monet', 0xff3b82f6],
    ['mint', 0xff2fbf8f],
    ['amber', 0xfff59e0b],
    ['no-such-preset', FALLBACK_SEED],
  ])('mode %s gives its seed when a wallpaper colour is present', async (mode, seed) => {
    const { controller } = await created({ primary: 0xff3b82f6 | 0 });
    // Without the colour library the theme would stay the fallback one, whatever the seed.
    await controller.loadColours();
    controller.select(mode);
    expect(controller.seed).toBe(seed);
    expect(controller.theme).toBe(buildKdTheme(seed));
  });

  it('notifies on a new choice only', async () => {
    const { controller, notified } = await created({});
    const version = controller.version;
    // 'monet' is already the mode, so the count stays at the one from `created`; the two 'lilac'
    // calls add one between them.
    controller.select('monet');
    expect(notified).toHaveBeenCalledTimes(1);
    controller.select('lilac');
    controller.select('lilac');
    expect(notified).toHaveBeenCalledTimes(2);
    expect(controller.version).not.toBe(version);
  });

  it('colours rose until the colour library is here, then the chosen preset', async () => {
    const { controller, notified } = await created({});
    controller.select('ocean');
    expect(controller.theme).toBe(kdFallbackTheme);
    await controller.loadColours();
    // The three are the wallpaper answer, the choice of 'ocean' and the arrival of the library.
    expect(notified).toHaveBeenCalledTimes(3);
    expect(controller.theme).toBe(buildKdTheme(0xff3b82f6));
  });

  it('the colour library arriving for rose, whose colours are built in, notifies nobody', async () => {
    const { controller, notified } = await created({});
    controller.select('rose');
    // Counted after the choice of 'rose', so only a notification caused by the library would
    // change it.
    const calls = notified.mock.calls.length;
    await controller.loadColours();
    expect(notified).toHaveBeenCalledTimes(calls);
    expect(controller.theme).toBe(kdFallbackTheme);
  });

  it('ignores a wallpaper answer that arrives after dispose', async () => {
    // The promise's executor runs at once, so `answer` is assigned before it is called below.
    let answer!: (value: unknown) => void;
    host.palette.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const controller = new KdThemeController();
    const notified = vi.fn();
    controller.addListener(notified);
    controller.dispose();
    answer({ primary: 0xff3b82f6 });
    // Lets the resolved promise's callbacks run; without this wait the expectations would pass
    // before the answer was handled.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(notified).not.toHaveBeenCalled();
    expect(controller.monetSeed).toBeNull();
  });
});

describe('kdScheme', () => {
  it.each(themePresets.map((p) => [p.id, p.seed]))(
    '%s keeps its hue in a light primary and replaces the five roles',
    (_id, seed) => {
      const scheme = kdScheme(seed);
      const primary = Hct.fromInt(scheme.primary);
      // Hue is an angle, so the shorter way round counts: 358 and 2 differ by 356, which the next
      // line turns into 4.
      const hueGap = Math.abs(primary.hue - Hct.fromInt(seed).hue);
      expect(Math.min(hueGap, 360 - hueGap)).toBeLessThan(5);
      // Tone 40 is the light scheme's primary; a dark scheme would give 80.
      expect(primary.tone).toBeCloseTo(40, 0);
      expect(scheme).toMatchObject({
        surface: 0xffffffff,
        surfaceContainerHighest: 0xfff3f4f6,
        onSurface: 0xff1c1c1e,
        onSurfaceVariant: 0xff7a7a80,
        outlineVariant: 0xffededf0,
      });
    },
  );
});

describe('buildKdTheme', () => {
  // The rose scheme is written out for the first paint; it must stay what the library makes.
  it('gives the written-out rose theme for the fallback seed', () => {
    expect(kdFallbackTheme.scheme).toEqual(kdScheme(FALLBACK_SEED));
    expect(buildKdTheme(FALLBACK_SEED)).toBe(kdFallbackTheme);
  });

  it('sets every custom property, colours as CSS colours', () => {
    const theme = buildKdTheme(0xffff5f7e);
    // Compared as sorted lists, so a property that is missing and one that is not listed both
    // fail, while order is ignored.
    expect(Object.keys(theme.vars).sort()).toEqual([...kdThemeVars].sort());
    expect(theme.vars).toMatchObject({
      '--kd-surface': '#ffffff',
      '--kd-surface-container-highest': '#f3f4f6',
      '--kd-on-surface-variant': '#7a7a80',
      '--kd-outline-variant': '#ededf0',
      '--kd-text': '#1c1c1e',
      '--kd-page-background': '#f2f3f5',
      '--kd-card-radius': '20px',
      '--kd-input-radius': '14px',
    });
    // Shifts each byte of 0xAARRGGBB down and masks it: 0xff3b82f6 would give 59, 130 and 246.
    const [r, g, b] = [16, 8, 0].map((shift) => (theme.scheme.primary >>> shift) & 0xff);
    expect(theme.vars['--kd-input-focus-border']).toBe(`rgba(${r}, ${g}, ${b}, 0.55)`);
    expect(theme.vars['--kd-primary']).toMatch(/^#[0-9a-f]{6}$/);
  });

  it('builds a seed once, whether it comes signed or unsigned', () => {
    expect(buildKdTheme(0xff8b7cf6 | 0)).toBe(buildKdTheme(0xff8b7cf6));
  });

  // Opaque colours become hex and others rgba() with alpha rounded to three places: 0x0d is 13,
  // and 13 / 255 gives 0.051.
  it.each([
    [0xff000000, '#000000'],
    [0xff0000ff, '#0000ff'],
    [0x0d000000, 'rgba(0, 0, 0, 0.051)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('kdCssColor(%i) is %s', (argb, css) => {
    expect(kdCssColor(argb)).toBe(css);
  });
});

describe('the 200 ms theme fade', () => {
  const here = import.meta.dirname;
  // Read while the tests are being collected, because it.each below needs the list of files by
  // then.
  const stylesheets = readdirSync(here, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.css'))
    .map((file) => [file, readFileSync(join(here, file), 'utf8')] as const);
  const fades = new Set<string>(kdThemeColorVars);

  it('covers every colour the theme sets', () => {
    const theme = buildKdTheme(0xff3b82f6);
    // Picks colours by how their value starts, so lengths such as 20px drop out and a new colour
    // property absent from the fade list fails the test.
    const colours = kdThemeVars.filter((name) => /^(#|rgba?\()/.test(theme.vars[name]));
    expect([...colours].sort()).toEqual([...kdThemeColorVars].sort());
  });

  // A colour put together from numbers in a property (rgba(var(--x), a)) cannot be typed as a
  // colour, so it would jump instead of fading; tints mix a theme colour with transparent.
  it.each(stylesheets)(
    '%s draws no colour from untyped numbers and reads only theme values that fade',
    (_file, css) => {
      expect(css.match(/rgba?\(\s*var\(/g) ?? []).toEqual([]);
      const themeVars = new Set<string>(kdThemeVars);
      const lengths = new Set<string>(kdThemeLengthVars);
      const read = [...css.matchAll(/var\((--kd-[a-z-]+)/g)].map((m) => m[1] ?? '');
      // Names the theme does not set are let through, and so are its lengths; what remains are
      // theme values that would jump.
      const stale = read.filter(
        (name) => themeVars.has(name) && !fades.has(name) && !lengths.has(name),
      );
      expect(stale).toEqual([]);
    },
  );

  it('registers each colour as a typed colour and fades it on the root', () => {
    const registered: PropertyDefinition[] = [];
    vi.stubGlobal('CSS', { registerProperty: (d: PropertyDefinition) => registered.push(d) });
    const root = document.createElement('div');
    registerKdColourTransitions(root);
    // Undone before the expectations, so a failing one cannot leave the stub in place for later
    // tests.
    vi.unstubAllGlobals();
    expect(registered.map((d) => [d.name, d.syntax])).toEqual(
      kdThemeColorVars.map((name) => [name, '<color>']),
    );
    expect(root.style.transition.split(', ')).toEqual(
      kdThemeColorVars.map((name) => `${name} 200ms linear`),
    );
  });
});
