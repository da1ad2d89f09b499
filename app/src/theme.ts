import type { DynamicScheme } from '@material/material-color-utilities';
import { retryableChunk } from './chunk_import';
import { asHostMap, callHost, monetChannel } from './host';
import { Listeners } from './lib/listeners';

const loadSchemeChunk = retryableChunk(() => import('./theme_scheme'));

// Colours are ARGB integers, kept unsigned (0xAARRGGBB); the host may send them signed.

export interface ThemePreset {
  readonly id: string;
  readonly name: string;
  readonly seed: number;
}

/** The preset colours in display order. */
export const themePresets: readonly ThemePreset[] = Object.freeze([
  { id: 'rose', name: '心动粉', seed: 0xffff5f7e },
  { id: 'lilac', name: '暮光紫', seed: 0xff8b7cf6 },
  { id: 'mint', name: '薄荷绿', seed: 0xff2fbf8f },
  { id: 'ocean', name: '海盐蓝', seed: 0xff3b82f6 },
  { id: 'amber', name: '落日橙', seed: 0xfff59e0b },
]);

/** The wallpaper colour mode's id. */
export const MONET_MODE = 'monet';

/** Rose: the colour whenever neither the wallpaper nor a known preset gives one. */
export const FALLBACK_SEED = 0xffff5f7e;

/** The colour roles of the scheme, in Material's own names. */
export const kdColorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'onSurfaceVariant',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'surfaceTint',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
] as const satisfies readonly (keyof DynamicScheme)[];

export type KdColorRole = (typeof kdColorRoles)[number];

/** A colour scheme: one ARGB colour per role. */
export type KdScheme = Readonly<Record<KdColorRole, number>>;

type Kebab<S extends string> = S extends `${infer Head}${infer Tail}`
  ? `${Head extends Lowercase<Head> ? Head : `-${Lowercase<Head>}`}${Kebab<Tail>}`
  : '';

/** The custom property of a colour role, e.g. "--kd-primary-container". */
export type KdColorVar = `--kd-${Kebab<KdColorRole>}`;

/** The theme's other colours, as CSS colours. */
export const kdThemeColorValueVars = [
  '--kd-text',
  '--kd-page-background',
  '--kd-app-bar-background',
  '--kd-card-background',
  '--kd-input-fill',
  '--kd-input-label',
  '--kd-input-hint',
  '--kd-input-focus-border',
] as const;

/** The theme's lengths, as CSS lengths. */
export const kdThemeLengthVars = [
  '--kd-card-radius',
  '--kd-input-radius',
  '--kd-input-focus-border-width',
] as const;

/** The theme's other values. */
export const kdThemeValueVars = [...kdThemeColorValueVars, ...kdThemeLengthVars] as const;

export type KdThemeValueVar = (typeof kdThemeValueVars)[number];

export type KdThemeVar = KdColorVar | KdThemeValueVar;

export function kdColorVar(role: KdColorRole): KdColorVar {
  return `--kd-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}` as KdColorVar;
}

/** Every custom property a theme sets. */
export const kdThemeVars: readonly KdThemeVar[] = Object.freeze([
  ...kdColorRoles.map(kdColorVar),
  ...kdThemeValueVars,
]);

/**
 * Every colour a theme sets. The stylesheets draw tints from these (color-mix with
 * transparent), never from bare numbers, so that each of them can fade with the theme.
 */
export const kdThemeColorVars: readonly KdThemeVar[] = Object.freeze([
  ...kdColorRoles.map(kdColorVar),
  ...kdThemeColorValueVars,
]);

export const KD_THEME_FADE_MS = 200;

let colourTransitionsRegistered = false;

/**
 * Registers the theme's colours as typed properties, so that one change on the document root
 * fades every colour of every screen (pushed pages and tints included) over 200 ms. Typed
 * properties start from transparent: call it once the first theme has been painted.
 */
export function registerKdColourTransitions(root: HTMLElement = document.documentElement): void {
  if (colourTransitionsRegistered || typeof CSS === 'undefined' || !('registerProperty' in CSS)) {
    return;
  }
  colourTransitionsRegistered = true;
  for (const name of kdThemeColorVars) {
    try {
      CSS.registerProperty({
        name,
        syntax: '<color>',
        inherits: true,
        initialValue: 'transparent',
      });
    } catch {
      // Already registered (a second root in the same page).
    }
  }
  root.style.transition = kdThemeColorVars
    .map((n) => `${n} ${KD_THEME_FADE_MS}ms linear`)
    .join(', ');
}

export interface KdTheme {
  readonly seed: number;
  readonly scheme: KdScheme;
  /** Custom property → value, ready for style.setProperty on the document root. */
  readonly vars: Readonly<Record<KdThemeVar, string>>;
}

export const KD_TEXT = 0xff1c1c1e;
export const KD_WHITE = 0xffffffff;
const PAGE_BACKGROUND = 0xfff2f3f5;
const INPUT_FILL = 0xfff3f4f6;
const INPUT_LABEL = 0xff7a7a80;
const INPUT_HINT = 0xff9a9aa2;

function rgbOf(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** A CSS colour for an ARGB value: "#rrggbb" when opaque, else rgba(). */
export function kdCssColor(argb: number): string {
  const alpha = (argb >>> 24) & 0xff;
  const [r, g, b] = rgbOf(argb);
  if (alpha === 0xff) {
    return `#${((r << 16) | (g << 8) | b).toString(16).padStart(6, '0')}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}

/** The app's theme of a seed and its scheme: the colour roles plus the app's own values. */
export function kdThemeOf(seed: number, scheme: KdScheme): KdTheme {
  const vars = {} as Record<KdThemeVar, string>;
  for (const role of kdColorRoles) vars[kdColorVar(role)] = kdCssColor(scheme[role]);
  const [r, g, b] = rgbOf(scheme.primary);
  vars['--kd-text'] = kdCssColor(KD_TEXT);
  vars['--kd-page-background'] = kdCssColor(PAGE_BACKGROUND);
  vars['--kd-app-bar-background'] = kdCssColor(PAGE_BACKGROUND);
  vars['--kd-card-background'] = kdCssColor(KD_WHITE);
  vars['--kd-card-radius'] = '20px';
  vars['--kd-input-fill'] = kdCssColor(INPUT_FILL);
  vars['--kd-input-radius'] = '14px';
  vars['--kd-input-label'] = kdCssColor(INPUT_LABEL);
  vars['--kd-input-hint'] = kdCssColor(INPUT_HINT);
  vars['--kd-input-focus-border'] = `rgba(${r}, ${g}, ${b}, 0.55)`;
  vars['--kd-input-focus-border-width'] = '1.2px';
  return Object.freeze({ seed: seed >>> 0, scheme, vars: Object.freeze(vars) });
}

/**
 * The rose scheme, written out: the first screen is coloured before the colour library (a
 * large part of the first screen's code and its slowest start-up work) has arrived.
 */
const fallbackScheme: KdScheme = Object.freeze({
  primary: 0xff8e4954,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffffd9dc,
  onPrimaryContainer: 0xff72333d,
  primaryFixed: 0xffffd9dc,
  primaryFixedDim: 0xffffb2bb,
  onPrimaryFixed: 0xff3b0713,
  onPrimaryFixedVariant: 0xff72333d,
  inversePrimary: 0xffffb2bb,
  secondary: 0xff76565a,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffffd9dc,
  onSecondaryContainer: 0xff5c3f42,
  secondaryFixed: 0xffffd9dc,
  secondaryFixedDim: 0xffe5bdc0,
  onSecondaryFixed: 0xff2c1518,
  onSecondaryFixedVariant: 0xff5c3f42,
  tertiary: 0xff785830,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xffffddb7,
  onTertiaryContainer: 0xff5e411b,
  tertiaryFixed: 0xffffddb7,
  tertiaryFixedDim: 0xffe9bf8f,
  onTertiaryFixed: 0xff2a1700,
  onTertiaryFixedVariant: 0xff5e411b,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff93000a,
  surface: 0xffffffff,
  onSurface: 0xff1c1c1e,
  onSurfaceVariant: 0xff7a7a80,
  surfaceDim: 0xffe7d6d7,
  surfaceBright: 0xfffff8f7,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xfffff0f0,
  surfaceContainer: 0xfffceaea,
  surfaceContainerHigh: 0xfff6e4e5,
  surfaceContainerHighest: 0xfff3f4f6,
  surfaceTint: 0xff8e4954,
  inverseSurface: 0xff382e2f,
  inverseOnSurface: 0xfffeeded,
  outline: 0xff847374,
  outlineVariant: 0xffededf0,
  shadow: 0xff000000,
  scrim: 0xff000000,
});

/** The theme of FALLBACK_SEED, ready without the colour library. */
export const kdFallbackTheme: KdTheme = kdThemeOf(FALLBACK_SEED, fallbackScheme);

/** The theme of any seed, once its code is here. */
export type KdThemeBuilder = (seed: number) => KdTheme;

/** Sets every custom property of the theme on an element (the document root by default). */
export function applyKdTheme(theme: KdTheme, target: HTMLElement = document.documentElement): void {
  for (const name of kdThemeVars) target.style.setProperty(name, theme.vars[name]);
}

/** Switches the stylesheet's high-contrast colours on the document root on or off. */
export function applyKdContrast(
  high: boolean,
  target: HTMLElement = document.documentElement,
): void {
  if (high) target.dataset['kdContrast'] = 'more';
  else delete target.dataset['kdContrast'];
}

/**
 * The wallpaper's primary colour from the host, fully opaque, or null when the host has none.
 * Never fails: a host error, a missing channel or a malformed answer all give null.
 */
export async function loadMonetSeed(): Promise<number | null> {
  const outcome = await callHost(() => monetChannel.palette());
  if (!outcome.ok) return null;
  const primary = asHostMap(outcome.value)?.['primary'];
  if (typeof primary !== 'number' || !Number.isFinite(primary)) return null;
  const value = Math.trunc(primary);
  if (value === 0) return null;
  // Only the colour bits count; the host's alpha (often none at all) is ignored.
  return (0xff000000 | (value & 0xffffff)) >>> 0;
}

export type KdThemeListener = () => void;

/** The theme choice: the wallpaper colour ("monet") or a preset id. Observable. */
export class KdThemeController {
  private _mode = MONET_MODE;
  private _highContrast = false;
  private _monetSeed: number | null = null;
  private _build: KdThemeBuilder | undefined;
  private _version = 0;
  private _disposed = false;
  private readonly _listeners = new Listeners();

  constructor() {
    void loadMonetSeed().then((seed) => {
      if (this._disposed) return;
      this._monetSeed = seed;
      this.notifyListeners();
    });
  }

  /**
   * Fetches the colour library once; until then every seed shows rose. A failed fetch leaves
   * rose in place and is tried again on the next call.
   */
  loadColours(): Promise<void> {
    // The chunk loader keeps the module and tries a failed fetch again; only the first answer
    // can change the colours, and it notifies only when it does: rose's are built in, so a
    // rose screen is not drawn again for the same colours.
    return loadSchemeChunk().then((module) => {
      if (this._disposed || this._build) return;
      const before = this.theme;
      this._build = module.buildKdTheme;
      if (this.theme !== before) this.notifyListeners();
    });
  }

  get mode(): string {
    return this._mode;
  }

  /** The wallpaper colour, or null when the host could not give one. */
  get monetSeed(): number | null {
    return this._monetSeed;
  }

  /** Changes on every notification, for React's external-store snapshots. */
  get version(): number {
    return this._version;
  }

  get seed(): number {
    if (this._mode === MONET_MODE) return this._monetSeed ?? FALLBACK_SEED;
    return themePresets.find((p) => p.id === this._mode)?.seed ?? FALLBACK_SEED;
  }

  /** Rose until the colour library is here, as every first paint is; then the chosen one. */
  get theme(): KdTheme {
    return this._build ? this._build(this.seed) : kdFallbackTheme;
  }

  select(id: string): void {
    if (id === this._mode) return;
    this._mode = id;
    this.notifyListeners();
  }

  /** More contrast than the system asks for; the system's own request applies either way. */
  get highContrast(): boolean {
    return this._highContrast;
  }

  setHighContrast(on: boolean): void {
    if (on === this._highContrast) return;
    this._highContrast = on;
    this.notifyListeners();
  }

  /** Returns a function that removes the listener again. */
  addListener(listener: KdThemeListener): () => void {
    return this._listeners.add(listener);
  }

  removeListener(listener: KdThemeListener): void {
    this._listeners.remove(listener);
  }

  notifyListeners(): void {
    this._version++;
    this._listeners.notify();
  }

  /** Drops every listener; a wallpaper answer arriving later is ignored. */
  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
