/*
 * Pins how a free-text key (an emoji, a Chinese word or a blank) is turned into a named glyph, and
 * how that glyph is drawn as an SVG. The lookup is checked by glyph name alone, the table of
 * outlines for repeats, and one rendered icon ties the two together.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { KD_GLYPHS, kdIcon, kdIconOf } from './ui_icons';

describe('kdIconOf', () => {
  // %j prints the key as JSON, so blank keys stay visible in the test titles. Blank keys and "xyz"
  // pin the default glyph.
  it.each([
    ['', 'circle_outline'],
    ['  ', 'circle_outline'],
    ['xyz', 'circle_outline'],
    ['🐰', 'face'],
    ['🦊', 'face_2'],
    ['🐻', 'face_3'],
    ['🐈', 'face_4'],
    ['🐼', 'face_5'],
    ['🐨', 'face_6'],
    ['🐯', 'sentiment_satisfied_alt'],
    ['🐾', 'pets'],
    ['❤️', 'favorite'],
    ['😊', 'sentiment_satisfied'],
    ['🪙', 'paid'],
    ['🏅', 'emoji_events'],
    ['✈️', 'flight'],
    ['高铁', 'train'],
    ['其他', 'directions_car_outlined'],
    ['行程', 'luggage'],
    ['🎁', 'card_giftcard'],
    ['相机', 'photo_camera'],
    ['🧩', 'extension'],
    ['🎉', 'celebration'],
    ['喂食', 'rice_bowl'],
    ['玩耍', 'sports_tennis'],
    ['洗澡', 'bathtub_outlined'],
    ['🔔', 'notifications_none'],
    ['📊', 'bar_chart'],
    // the first matching rule wins, wherever its key stands in the text
    ['💗🐱', 'face_4'],
    ['🐶🐰', 'face'],
    ['  🔔 ', 'notifications_none'],
  ])('%j gives %s', (key, name) => {
    expect(kdIconOf(key).name).toBe(name);
  });

  // A Set drops equal strings, so one path pasted under two names makes its size fall below the
  // array's length.
  it('gives distinct outlines for distinct glyph names', () => {
    const paths = Object.values(KD_GLYPHS).map((g) => g.path);
    expect(new Set(paths).size).toBe(paths.length);
  });
});

describe('kdIcon', () => {
  it('draws the looked-up glyph at the given size and colour', () => {
    const { container } = render(kdIcon('🔔', 24, { color: '#123456' }));
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('data-glyph')).toBe('notifications_none');
    expect(svg?.getAttribute('width')).toBe('24');
    expect(svg?.getAttribute('fill')).toBe('#123456');
    expect(svg?.querySelector('path')?.getAttribute('d')).toBe(KD_GLYPHS.notifications_none.path);
  });
});
