/*
 * Drives the home grid with synthetic pointer, click and key events and reads the result back from
 * slot styles, recorded callbacks and the live region. `renderGrid` mounts it over an array that
 * `onMove` edits in place; the pointer helpers press on a slot, then move and release on the
 * window. Layout is faked by a fixed bounding width. Tests that wait for a long press or a fading
 * ghost must switch to fake timers before the event that starts the wait.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CardPlacement, defaultHomeCards, moveCardIn } from '../../store/home_cards';
import { LONG_PRESS_MS } from '../../lib/long_press';
import { HomeGrid, type HomeGridProps } from './home_grid';
import { GHOST_MS } from './slot_parts';

vi.mock('../../lib/device', () => ({ lightImpact: vi.fn() }));

// 358 px offered: cells of 83.5 px, a column pitch of 91.5 px, rows 80 px apart.
const WIDTH = 358;
/**
 * (358 − 3 × 8) / 4 = 83.5 for a cell, plus the 8 px gap; it has to change along with `WIDTH`.
 */
const PITCH = 91.5;

// The grid renders no slot until it has measured a positive cell width, so the size must be faked
// before mounting. Setting it again for each test also undoes the 150 px of the narrow case.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: WIDTH,
    height: 0,
  } as DOMRect);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The grid over a live layout that `onMove` edits as the store does. */
function renderGrid(
  editing: boolean,
  cards: CardPlacement[] = defaultHomeCards(),
  extra: Partial<HomeGridProps> = {},
) {
  const calls = { moves: [] as [string, number, number][], built: 0 };
  const props: HomeGridProps = {
    cards,
    editing,
    builder: (p) => {
      calls.built++;
      return <div>{p.id}</div>;
    },
    // One recorded move can shift more than one card, because `moveCardIn` also relocates a card
    // that is in the way.
    onMove: (id, c, r) => {
      calls.moves.push([id, c, r]);
      const card = cards.find((p) => p.id === id);
      if (card) moveCardIn(cards, card, c, r);
    },
    onTap: vi.fn(),
    onRemove: vi.fn(),
    onEditChanged: vi.fn(),
    ...extra,
  };
  const view = render(<HomeGrid {...props} />);
  // Each call starts from the first props, not from the previous rerender, so `editing: true` has
  // to be repeated every time to stay in edit mode.
  const rerender = (next: Partial<HomeGridProps>) =>
    view.rerender(<HomeGrid {...props} {...next} cards={next.cards ?? cards} />);
  return { props, calls, cards, rerender };
}

const slot = (id: string) => screen.getByTestId(`grid-slot-${id}`);
/** The translation a slot was last given, as [x, y]. */
function place(id: string): [number, number] {
  // A slot without a translation, such as one in the single column, gives NaN, which fails a
  // comparison with real coordinates instead of passing as 0.
  const m = /translate3d\(([-\d.]+)px,([-\d.]+)px/.exec(slot(id).style.transform);
  return m ? [Number(m[1]), Number(m[2])] : [NaN, NaN];
}

const pointer = { pointerId: 1, buttons: 1, isPrimary: true, pointerType: 'touch' };
function press(id: string, x = 10, y = 10) {
  fireEvent.pointerDown(slot(id), { ...pointer, clientX: x, clientY: y });
}
function moveTo(x: number, y: number) {
  fireEvent.pointerMove(window, { ...pointer, clientX: x, clientY: y });
}
function release(x: number, y: number) {
  fireEvent.pointerUp(window, { ...pointer, clientX: x, clientY: y, buttons: 0 });
}
function hold() {
  // Needs fake timers installed before the press; `act` lets the state updates from the timer
  // render before the next check.
  act(() => {
    vi.advanceTimersByTime(LONG_PRESS_MS + 10);
  });
}

describe('the home grid', () => {
  it('lays the cards out by their cells and grows to the lowest card', () => {
    renderGrid(false);
    expect(place('anniv')).toEqual([2 * PITCH, 3 * 80]);
    // Four cells and three gaps: 334 + 24 = 358, the whole width.
    expect(slot('meeting').style.width).toBe(`${4 * 83.5 + 3 * 8}px`);
    expect(slot('miss').style.height).toBe(`${2 * 72 + 8}px`);
    expect(screen.getByTestId('home-grid').style.height).toBe(`${7 * 80 - 8}px`);
  });

  it('a long press outside edit mode asks for edit mode and drags that same card', () => {
    vi.useFakeTimers();
    const { props, calls } = renderGrid(false);
    press('diary');
    hold();
    // `onEditChanged` is a mock, so `editing` stays false here; the drag starts anyway because the
    // grid doesn't wait for the prop.
    expect(props.onEditChanged).toHaveBeenCalledWith(true);
    expect(slot('diary')).toHaveClass('kg-slot--dragged');
    // diary (0, 3) onto anniv's first cell (2, 3): anniv slides over in the preview
    moveTo(10 + 2 * PITCH, 12);
    expect(place('anniv')).toEqual([0, 3 * 80]);
    expect(place('diary')).toEqual([2 * PITCH, 3 * 80 + 2]);
    release(10 + 2 * PITCH, 12);
    // Only diary's move is reported; anniv stays put afterwards because `moveCardIn` has displaced
    // it in the array the grid renders from.
    expect(calls.moves).toEqual([['diary', 2, 3]]);
    expect(slot('diary')).not.toHaveClass('kg-slot--dragged');
    expect(place('anniv')).toEqual([0, 3 * 80]);
  });

  it('a pointer move that stays in the target cell moves only the dragged slot', () => {
    vi.useFakeTimers();
    const { calls } = renderGrid(true);
    press('diary');
    hold();
    moveTo(30, 20);
    // Counted after the drag has begun, so the renders of its start are left out. The moves in the
    // loop reach at most 40 px across, under half the 91.5 px pitch.
    const built = calls.built;
    for (const dx of [25, 35, 40]) moveTo(10 + dx, 20);
    expect(calls.built).toBe(built);
    expect(place('diary')).toEqual([40, 3 * 80 + 10]);
    // onto anniv's first cell: the preview moves anniv, which renders it again
    moveTo(10 + 2 * PITCH, 20);
    expect(calls.built).toBeGreaterThan(built);
  });

  it.each([
    ['a pan in edit mode drags the card', true, [['coupon', 2, 4]]],
    ['a pan outside edit mode leaves it to the page', false, []],
  ])('%s', (_case, editing, moves) => {
    const { calls } = renderGrid(editing);
    // There is no hold before the move, so the grid is asked for a pan, which it refuses outside
    // edit mode.
    press('coupon');
    moveTo(10 + 2 * PITCH, 10 - 80);
    release(10 + 2 * PITCH, 10 - 80);
    // coupon (0, 5) to horoscope's cell (2, 4): horoscope takes coupon's place
    expect(calls.moves).toEqual(moves);
  });

  it('dragged past the edge, the card is pinned inside the grid', () => {
    const { calls } = renderGrid(true);
    press('water', 10, 10);
    moveTo(10 + 4000, 10 + 4000);
    // Water is two cells wide and one tall, so its limits are column 4 − 2 = 2 and row 20 − 1 =
    // 19; the shown position is held there too, not just the drop.
    expect(place('water')).toEqual([2 * PITCH, 19 * 80]);
    release(10 + 4000, 10 + 4000);
    expect(calls.moves).toEqual([['water', 2, 19]]);
  });

  it('leaving edit mode in the middle of a drag drops it without a move', () => {
    const { calls, rerender } = renderGrid(true);
    press('pet');
    moveTo(10 - 2 * PITCH, 10);
    // The drag state is cleared when `editing` turns false, so the release finds no drag to commit
    // and pet returns to its own cell.
    rerender({ editing: false });
    release(10 - 2 * PITCH, 10);
    expect(calls.moves).toEqual([]);
    expect(place('pet')).toEqual([2 * PITCH, 5 * 80]);
  });

  it('only a press without a drag is a tap, and only outside edit mode', () => {
    const { props, rerender } = renderGrid(false);
    fireEvent.click(screen.getByText('weather'));
    expect(props.onTap).toHaveBeenCalledWith('weather');
    rerender({ editing: true });
    fireEvent.click(screen.getByText('weather'));
    expect(props.onTap).toHaveBeenCalledTimes(1);
  });

  it('in edit mode the arrow keys move a card a cell at a time and say where it went', () => {
    const { calls, cards, rerender } = renderGrid(false);
    const key = (name: string) => fireEvent.keyDown(screen.getByText('water'), { key: name });
    const water = () => cards.find((p) => p.id === 'water');
    key('ArrowDown');
    expect(calls.moves).toEqual([]);

    rerender({ editing: true });
    const steps: [string, number, number][] = [
      ['ArrowDown', 0, 7],
      ['ArrowRight', 1, 7],
      ['ArrowUp', 1, 6],
      ['ArrowLeft', 0, 6],
    ];
    for (const [name, c, r] of steps) {
      key(name);
      rerender({ editing: true });
      expect({ c: water()?.c, r: water()?.r }).toEqual({ c, r });
      // Cells count from 0 and the spoken text from 1: column 0, row 7 reads as row 8, column 1.
      expect(screen.getByRole('status')).toHaveTextContent(`已移到第 ${r + 1} 行第 ${c + 1} 列`);
    }
    // at the left edge the card stays, and nothing new is said
    key('ArrowLeft');
    expect(calls.moves).toHaveLength(4);
    // onto a card: the two swap, as a drag there would
    key('ArrowUp');
    expect(water()).toMatchObject({ c: 0, r: 5 });
    expect(cards.find((p) => p.id === 'coupon')).toMatchObject({ c: 0, r: 6 });
    expect(screen.getByRole('status')).toHaveTextContent('已移到第 6 行第 1 列');
  });

  it('where a cell is too narrow for its text the cards stand in one column, moved by the keys alone', () => {
    vi.useFakeTimers();
    // 150 px: cells of 31.5 px, under the 52 px that 3.25 rem of 16 px asks for
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 150,
      height: 0,
    } as DOMRect);
    const cards = defaultHomeCards();
    const water = cards.find((p) => p.id === 'water') as CardPlacement;
    // listed first, it still stands where it reads: last
    cards.splice(cards.indexOf(water), 1);
    cards.unshift(water);
    const onStackedChange = vi.fn();
    const { props, calls, rerender } = renderGrid(false, cards, { onStackedChange });
    // The slots come in document order; `slice(10)` cuts the `grid-slot-` prefix.
    const column = () =>
      screen.getAllByTestId(/^grid-slot-/).map((el) => el.dataset.testid?.slice(10));
    const grid = screen.getByTestId('home-grid');
    expect(grid).toHaveClass('kg-grid--stacked');
    expect(grid.style.height).toBe('');
    expect(slot('water').style.cssText).toBe('');
    expect(column()).toEqual([
      ...['miss', 'checkin', 'meeting', 'diary', 'anniv'],
      ...['weather', 'horoscope', 'coupon', 'pet', 'water'],
    ]);
    expect(onStackedChange).toHaveBeenLastCalledWith(true);

    // a long press still opens edit mode, but no drag starts, and neither does a pan
    press('diary');
    hold();
    expect(props.onEditChanged).toHaveBeenCalledWith(true);
    expect(slot('diary')).not.toHaveClass('kg-slot--dragged');
    release(10, 10);
    // The mocked `onEditChanged` changed nothing, so edit mode is switched on by hand before the
    // pan.
    rerender({ editing: true });
    press('coupon');
    moveTo(10, 10 - 80);
    release(10, 10 - 80);
    expect(calls.moves).toEqual([]);

    // the arrow keys move it on the grid, and it takes its new place in the column
    fireEvent.keyDown(screen.getByText('water'), { key: 'ArrowUp' });
    rerender({ editing: true });
    // Water swaps with coupon, so row 5 reads water, pet and row 6 coupon; water comes eighth of
    // ten.
    expect(column().slice(-3)).toEqual(['water', 'pet', 'coupon']);
    expect(screen.getByRole('status')).toHaveTextContent('已移到第 6 行第 1 列，排第 8 张');
  });

  it('the remove badge leaves a ghost that fades out, and only then goes', () => {
    vi.useFakeTimers();
    const cards = defaultHomeCards();
    const { props, rerender } = renderGrid(true, cards);
    fireEvent.click(screen.getByRole('button', { name: '移除天气' }));
    expect(props.onRemove).toHaveBeenCalledWith('weather');
    // `onRemove` is a mock, so the test takes the card out itself; the ghost is drawn from a clone
    // the grid kept.
    rerender({ cards: cards.filter((p) => p.id !== 'weather') });
    expect(screen.queryByTestId('grid-slot-weather')).toBeNull();
    expect(screen.getByTestId('grid-ghost-weather')).toBeInTheDocument();
    act(() => {
      vi.advanceTimersByTime(GHOST_MS + 10);
    });
    expect(screen.queryByTestId('grid-ghost-weather')).toBeNull();
  });

  it('jiggles every card but the dragged one, and only in edit mode', () => {
    // Holds the elements whose animation is running: `cancel` removes the entry. A ramp started
    // over a cycle on the same element replaces the entry, so each element counts once.
    const played = new Map<Element, { keyframes: Keyframe[]; cancel: () => void }>();
    const animate = vi.fn(function (this: Element, keyframes: Keyframe[]) {
      const cancel = vi.fn(() => played.delete(this));
      played.set(this, { keyframes, cancel });
      return { cancel, startTime: 0 } as unknown as Animation;
    });
    // The grid starts no jiggle where `animate` isn't a function, so one is installed for this
    // test.
    HTMLElement.prototype.animate = animate;
    try {
      const jiggling = () =>
        [...played.keys()]
          .filter((el) => el.classList.contains('kg-jiggle'))
          .map((el) => el.closest('[data-testid]')?.getAttribute('data-testid'));
      const { rerender } = renderGrid(false);
      expect(jiggling()).toEqual([]);
      rerender({ editing: true });
      expect(jiggling()).toHaveLength(10);
      const box = slot('miss').querySelector('.kg-jiggle') as Element;
      expect(played.get(box)?.keyframes[5]?.transform).toMatch(/^translate\(.+\) rotate\(.+rad\)$/);
      press('pet');
      moveTo(10 - 2 * PITCH, 10);
      expect(jiggling()).not.toContain('grid-slot-pet');
      expect(jiggling()).toHaveLength(9);
      release(10 - 2 * PITCH, 10);
      // The drop ends the drag, and pet's jiggle starts again.
      expect(jiggling()).toHaveLength(10);
      rerender({ editing: false });
      expect(jiggling()).toEqual([]);
    } finally {
      // Removed even after a failed check, or later tests would animate into this map.
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });
});
