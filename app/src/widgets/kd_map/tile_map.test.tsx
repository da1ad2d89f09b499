/*
 * Checks what a marker shows and where a pin is placed, reading the transform that the map writes
 * straight to the element.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KdTileMap, pinGlyph } from './tile_map';

afterEach(() => vi.restoreAllMocks());

describe('KdTileMap', () => {
  it.each([
    ['its label', { label: 'TA', name: '阿杰' }, 'TA'],
    ['the first character of the name', { label: '', name: '𠮷野' }, '𠮷'],
    ['a dot for neither', { label: '', name: '' }, '·'],
  ])('a marker shows %s', (_case, pin, glyph) => {
    // The second case needs a split by code point: `𠮷` takes two UTF-16 units, so `name[0]` would
    // give half a character.
    expect(pinGlyph(pin)).toBe(glyph);
  });

  it('stands a pin above its point, at the centre of the view when the pin is the centre', () => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(300);
    const pin = { lat: 31.23, lon: 121.47, name: '小鹿', label: '我', color: 'red' };
    const view = (pins: (typeof pin)[]) => (
      <KdTileMap lat={31.23} lon={121.47} urlTemplate="http://t/{z}/{x}/{y}" pins={pins} />
    );
    const { container, rerender } = render(view([pin]));
    const transformOf = () =>
      (container.querySelector('.kd-map__pin') as HTMLElement).style.transform;
    // The pin is the centre, so it projects to (195, 150) in the 390 × 300 view: 195 − 52 / 2 =
    // 169 and 150 − 52 = 98.
    expect(transformOf()).toBe('translate3d(169px, 98px, 0)');
    expect(container.querySelector('.kd-map')?.getAttribute('data-z')).toBe('12');
    expect(container.querySelectorAll('img.kd-map__tile').length).toBeGreaterThan(0);
    rerender(view([{ ...pin, name: '小鹿鹿' }]));
    expect(transformOf()).toBe('translate3d(169px, 98px, 0)');
  });
});
