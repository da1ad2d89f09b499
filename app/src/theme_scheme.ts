import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import {
  FALLBACK_SEED,
  KD_TEXT,
  KD_WHITE,
  kdColorRoles,
  kdFallbackTheme,
  kdThemeOf,
  type KdColorRole,
  type KdScheme,
  type KdTheme,
} from './theme';

/** The light tonal-spot scheme of the seed, with the app's own surfaces and text greys. */
export function kdScheme(seed: number): KdScheme {
  const generated = new SchemeTonalSpot(Hct.fromInt(seed >>> 0), false, 0);
  const scheme = {} as Record<KdColorRole, number>;
  for (const role of kdColorRoles) scheme[role] = generated[role] >>> 0;
  scheme.surface = KD_WHITE;
  scheme.surfaceContainerHighest = 0xfff3f4f6;
  scheme.onSurface = KD_TEXT;
  scheme.onSurfaceVariant = 0xff7a7a80;
  scheme.outlineVariant = 0xffededf0;
  return Object.freeze(scheme);
}

// The rose theme is the one already on screen: the same object, so nothing is set again.
const themeCache = new Map<number, KdTheme>([[FALLBACK_SEED, kdFallbackTheme]]);

/**
 * The app's theme for a seed. Built once per seed: the root reads it on every rebuild, and
 * generating a scheme is far too slow for that.
 */
export function buildKdTheme(seed: number): KdTheme {
  const key = seed >>> 0;
  const cached = themeCache.get(key);
  if (cached) return cached;
  const theme = kdThemeOf(key, kdScheme(key));
  themeCache.set(key, theme);
  return theme;
}
