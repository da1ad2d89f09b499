// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildKdTheme } from '../theme_scheme';
import { kdFallbackTheme, themePresets } from '../theme';

const kdCss = readFileSync(new URL('./kd.css', import.meta.url), 'utf8');

/** WCAG 2 relative luminance of "#rrggbb". */
function luminance(hex: string): number {
  // Offsets 1, 3 and 5 skip the # and take two hex digits each, scaled to 0..1: "#ff8000" gives 1,
  // 0.502 and 0. Other forms, such as rgba(), come out as NaN.
  const channels = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const [r = 0, g = 0, b = 0] = channels.map((c) =>
    c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4,
  );
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  // Sorted lighter first, so the order of the arguments does not matter and the ratio is at least
  // 1; white on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

/** The custom properties a block of the stylesheet sets, by name. */
function declarations(block: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const [, name = '', value = ''] of block.matchAll(
    /(--[\w-]+):\s*([^;]+?)\s*(?:!important)?;/g,
  )) {
    found[name] = value;
  }
  return found;
}

/**
 * Reads the first :root rule at or after `marker`, up to the first closing brace, so that rule
 * must hold no nested braces. It is called while the file loads, so a missing marker fails before
 * any test runs.
 */
function blockAfter(marker: string): Record<string, string> {
  const start = kdCss.indexOf(marker);
  expect(start, marker).toBeGreaterThanOrEqual(0);
  const open = kdCss.indexOf('{', kdCss.indexOf(':root', start));
  return declarations(kdCss.slice(open, kdCss.indexOf('}', open)));
}

const moreContrast = blockAfter(":root[data-kd-contrast='more']");
/**
 * Reads only up to the first closing brace, so the default palette has to be the first rule of the
 * stylesheet.
 */
const defaults = declarations(kdCss.slice(0, kdCss.indexOf('}')));

const WHITE = '#ffffff';
const PAGE = '#f2f3f5';
const INPUT_FILL = '#f3f4f6';

describe('the high-contrast colours', () => {
  it('are one rule set, which the app switches on for the system and for the switch alike', () => {
    expect(kdCss).not.toContain('prefers-contrast');
    expect(kdCss.match(/\[data-kd-contrast='more'\]/g)).toHaveLength(1);
  });

  it.each([
    ['--kd-text-secondary', WHITE],
    ['--kd-text-secondary', PAGE],
    ['--kd-text-faint', WHITE],
    ['--kd-tinted-text', WHITE],
    ['--kd-tinted-text', PAGE],
    ['--kd-input-label', INPUT_FILL],
    ['--kd-input-hint', INPUT_FILL],
    ['--kd-input-hint', PAGE],
    ['--kd-on-surface-variant', WHITE],
    ['--kd-chip-text', PAGE],
    ['--kd-danger', WHITE],
    ['--kd-danger', PAGE],
  ])('%s reaches 4.5:1 on %s, where the default does not always', (name, background) => {
    const colour = moreContrast[name] ?? '';
    // A missing property becomes an empty text and fails here, before `contrast` could turn it
    // into NaN.
    expect(colour).toMatch(/^#[0-9a-f]{6}$/);
    expect(contrast(colour, background)).toBeGreaterThanOrEqual(4.5);
  });

  it('leave the default palette as it is', () => {
    expect(defaults).toMatchObject({
      '--kd-text-secondary': '#8a8a92',
      '--kd-input-label': '#7a7a80',
      '--kd-input-hint': '#9a9aa2',
      '--kd-danger': '#e5484d',
    });
    // #8a8a92 on white is about 3.4:1.
    expect(contrast(defaults['--kd-text-secondary'] ?? '', WHITE)).toBeLessThan(4.5);
  });

  it.each([kdFallbackTheme, ...themePresets.map((p) => buildKdTheme(p.seed))])(
    'draw the focus ring in the full primary colour, 3:1 on the page (seed %#)',
    (theme) => {
      // The ring is a var() reference, which `luminance` cannot parse, so its text is compared and
      // the ratio is measured on each theme's own primary.
      expect(moreContrast['--kd-focus-ring']).toBe('var(--kd-accent)');
      expect(contrast(theme.vars['--kd-primary'], PAGE)).toBeGreaterThanOrEqual(3);
    },
  );
});
