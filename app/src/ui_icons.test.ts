import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import { KD_GLYPHS, kdIcon, kdIconOf } from './ui_icons';

describe('kdIconOf', () => {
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
    ['✅', 'check_circle'],
    ['📅', 'event'],
    ['纪念日', 'cake'],
    ['日记', 'menu_book'],
    ['✨', 'auto_awesome'],
    ['待办', 'edit_note'],
    ['我的钱包', 'account_balance_wallet'],
    ['恋爱钱包', 'account_balance_wallet'],
    ['账本', 'account_balance_wallet'],
    ['🪙', 'paid'],
    ['🏅', 'emoji_events'],
    ['🎟️', 'confirmation_num'],
    ['优惠券', 'confirmation_num'],
    ['经期', 'local_florist'],
    ['🫧', 'bubble_chart'],
    ['💬', 'chat_bubble_outline'],
    ['📈', 'insights'],
    ['☀️', 'wb_sunny'],
    ['🌙', 'wb_sunny'],
    ['星座', 'nights_stay'],
    ['🗺️', 'map'],
    ['一起看', 'movie'],
    ['✈️', 'flight'],
    ['高铁', 'train'],
    ['其他', 'directions_car_outlined'],
    ['行程', 'luggage'],
    ['🎁', 'card_giftcard'],
    ['相机', 'photo_camera'],
    ['🧩', 'extension'],
    ['🎉', 'celebration'],
    ['❓', 'help_outline'],
    ['个人资料', 'person'],
    ['主题', 'palette'],
    ['安全', 'lock_outline'],
    ['ℹ️', 'info_outline'],
    ['喂食', 'rice_bowl'],
    ['玩耍', 'sports_tennis'],
    ['洗澡', 'bathtub_outlined'],
    ['🔔', 'notifications_none'],
    ['喝水', 'water_drop'],
    ['📊', 'bar_chart'],
    // the first matching rule wins, wherever its key stands in the text
    ['💗🐱', 'face_4'],
    ['🐶🐰', 'face'],
    ['  🎂 纪念日 ', 'cake'],
  ])('%j gives %s', (key, name) => {
    expect(kdIconOf(key).name).toBe(name);
  });

  it('gives distinct outlines for distinct glyph names', () => {
    const paths = Object.values(KD_GLYPHS).map((g) => g.path);
    expect(new Set(paths).size).toBe(paths.length);
  });
});

describe('kdIcon', () => {
  it('draws the looked-up glyph at the given size and colour', () => {
    const { container } = render(kdIcon('💧', 24, { color: '#123456' }));
    const svg = container.querySelector('svg');
    expect(svg?.getAttribute('data-glyph')).toBe('water_drop');
    expect(svg?.getAttribute('width')).toBe('24');
    expect(svg?.getAttribute('fill')).toBe('#123456');
    expect(svg?.querySelector('path')?.getAttribute('d')).toBe(KD_GLYPHS.water_drop.path);
  });
});
