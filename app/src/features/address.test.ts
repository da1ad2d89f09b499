/*
 * Checks how placeOf turns a path and a history state into a tab and an optional feature page, and
 * that built addresses read back to the same place. Features are looked up in the real registry,
 * so the cases depend on how coupon, water and photo are registered there.
 */
import { describe, expect, it } from 'vitest';
import { featureAddress, placeOf, tabAddress, type Place } from './address';

/**
 * Order matters: profile has index 4, the highest that placeOf lets a kdTab reach here.
 */
const TABS = ['home', 'meet', 'photo', 'notes', 'profile'];

describe('addresses', () => {
  it.each<[string, string, unknown, Place]>([
    ['the root', '/', null, { tab: 0 }],
    ['a tab', '/profile', null, { tab: 4 }],
    ['a tab with a trailing slash', '/meet/', null, { tab: 1 }],
    ['the first tab by its id', '/home', null, { tab: 0 }],
    ['a feature page', '/feature/coupon', null, { tab: 0, feature: 'coupon' }],
    [
      'a feature page opened from a tab',
      '/feature/coupon',
      { kdTab: 4 },
      { tab: 4, feature: 'coupon' },
    ],
    [
      'a feature page with a state of no use',
      '/feature/coupon',
      { kdTab: 'x' },
      { tab: 0, feature: 'coupon' },
    ],
    ['a feature that is a tab', '/feature/photo', { kdTab: 4 }, { tab: 2 }],
    ['an unknown feature', '/feature/nothing', null, { tab: 0 }],
    ['a malformed escape', '/feature/%E0%A4%A', null, { tab: 0 }],
    ['an unknown address', '/some/deep/page', null, { tab: 0 }],
  ])('%s', (_name, path, state, place) => {
    expect(placeOf(path, TABS, state)).toEqual(place);
  });

  it('gives every tab and feature page an address that leads back to it', () => {
    // The first tab's "/" is trimmed to an empty path, which matches no id and so falls back to 0.
    TABS.forEach((_id, tab) => expect(placeOf(tabAddress(TABS, tab), TABS)).toEqual({ tab }));
    expect(placeOf(featureAddress('water'), TABS)).toEqual({ tab: 0, feature: 'water' });
  });
});
