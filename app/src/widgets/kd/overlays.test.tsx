/*
 * Checks the overlays through their promises: a test draws the host, opens a dialog, prompt,
 * picker or sheet, acts on its buttons, its keys or the stack, then awaits the value it settles
 * with. The host has to be rendered before the opening, because the helper waits for the drawn
 * dialog. The tests share one overlay stack, so the kit block empties it after each case. The last
 * block opens nothing and looks only at the region the host draws for toasts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { KdOverlayHost } from './overlay_host';
import { kdConfirm, kdOpenDialog, kdPrompt } from './dialog';
import { kdBack } from '../page_stack';
import { kdPickDate, kdPickTime } from './pickers';
import { kdSheet, useKdSheetClose } from './sheet';
import { overlayStack } from './overlay_stack';

/** Opens an overlay and waits until it is drawn; its settling promise comes back wrapped. */
async function open<T>(show: () => Promise<T>): Promise<{ settled: Promise<T> }> {
  let settled: Promise<T> | undefined;
  act(() => {
    // Kept, not awaited: the promise settles only once the overlay closes, so waiting here would
    // hang the test.
    settled = show();
  });
  // Sheets are found by this role too. The query retries until exactly one dialog matches, so two
  // open at once would make it fail.
  await screen.findByRole('dialog');
  // The object is needed: an async function that returned the promise itself would adopt it, and
  // `await open(...)` would then wait for the overlay to close.
  return { settled: settled as Promise<T> };
}

/**
 * A string name has to match the whole accessible name, and the query throws when no button or
 * several buttons match.
 */
const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('kit dialogs', () => {
  afterEach(() => {
    // Runs while the host is still mounted, so that an overlay left open by one case does not
    // reach the next.
    act(() => overlayStack.dismissAll());
    cleanup();
  });

  describe('kdConfirm', () => {
    // Each row holds the way of closing, the act itself and the expected answer; only the
    // confirming button gives true.
    it.each([
      ['the confirming button', () => tap('删除'), true],
      ['取消', () => tap('取消'), false],
      ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }), false],
      ['the back action', () => act(() => void overlayStack.dismissTop()), false],
    ])('settles by %s', async (_, close, expected) => {
      render(<KdOverlayHost />);
      const { settled: answer } = await open(() =>
        kdConfirm('该操作不可撤销。', '确定删除？', { okText: '删除', danger: true }),
      );
      expect(screen.getByRole('dialog')).toHaveTextContent('确定删除？');
      expect(screen.getByText('该操作不可撤销。')).toBeInTheDocument();
      close();
      await expect(answer).resolves.toBe(expected);
    });

    it('settles once, whatever else happens after', async () => {
      render(<KdOverlayHost />);
      const { settled: answer } = await open(() => kdConfirm('确定吗？', '提示'));
      tap('确定');
      // A second settlement would come from this dismissal and answer false; true below shows that
      // the first one stands.
      act(() => overlayStack.dismissAll());
      await expect(answer).resolves.toBe(true);
    });
  });

  describe('a dialog that may not be dismissed', () => {
    it.each([
      ['Escape', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
      ['the back action', () => act(() => void kdBack())],
      ['a tap outside', () => fireEvent.pointerDown(document.body)],
    ])('stays open through %s, and closes from the code that opened it', async (_, attempt) => {
      render(<KdOverlayHost />);
      let handle: ReturnType<typeof kdOpenDialog<string>> | undefined;
      act(() => {
        // The second argument is the value a dismissal settles with. The handle comes back at
        // once, so the test can close the dialog itself later.
        handle = kdOpenDialog<string>(() => <p>正在下载更新</p>, 'dismissed', {
          dismissible: false,
        });
      });
      await screen.findByRole('dialog');
      attempt();
      // The back action is used up by the overlay even though the dialog stays, so it does not go
      // on to the page below.
      expect(kdBack()).toBe('overlay');
      expect(overlayStack.topOpen()).toBeDefined();
      act(() => handle?.close('done'));
      // A later close changes nothing: the promise keeps 'done'.
      act(() => handle?.close('again'));
      await expect(handle?.settled).resolves.toBe('done');
      expect(overlayStack.topOpen()).toBeUndefined();
    });

    it('is closed with the rest on sign-out', async () => {
      render(<KdOverlayHost />);
      let handle: ReturnType<typeof kdOpenDialog<string>> | undefined;
      act(() => {
        handle = kdOpenDialog<string>(() => <p>正在检查</p>, 'dismissed', { dismissible: false });
      });
      await screen.findByRole('dialog');
      // Dismissing everything overrides `dismissible: false`, and the promise settles with the
      // dismissal value instead of staying pending.
      act(() => overlayStack.dismissAll());
      await expect(handle?.settled).resolves.toBe('dismissed');
    });
  });

  describe('kdPrompt', () => {
    it('gives the text as typed, by button or by Enter', async () => {
      render(<KdOverlayHost />);
      const { settled: first } = await open(() =>
        kdPrompt({ title: '服务器地址', initial: 'http://a', okText: '保存' }),
      );
      const field = screen.getByRole('textbox');
      expect(field).toHaveValue('http://a');
      // The spaces at both ends must survive: the prompt does not trim, so a caller that wants
      // clean text has to do it.
      fireEvent.input(field, { target: { value: ' http://b:8080 ' } });
      tap('保存');
      await expect(first).resolves.toBe(' http://b:8080 ');

      // Opened on the same host, so the first prompt has to leave the screen before the helper
      // finds a single dialog.
      const { settled: second } = await open(() => kdPrompt({ title: '昵称' }));
      fireEvent.input(screen.getByRole('textbox'), { target: { value: '小鱼' } });
      fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' });
      await expect(second).resolves.toBe('小鱼');
    });

    it.each([
      ['取消', () => tap('取消')],
      ['the back action', () => act(() => void overlayStack.dismissTop())],
    ])('gives null when closed by %s', async (_, close) => {
      render(<KdOverlayHost />);
      // The initial text is there to show that closing gives null and not the unchanged text.
      const { settled: text } = await open(() => kdPrompt({ title: '昵称', initial: '原来的' }));
      close();
      await expect(text).resolves.toBeNull();
    });
  });

  describe('pickers', () => {
    it('picks a day of the shown month, and moves between months', async () => {
      render(<KdOverlayHost />);
      // Date months count from zero: 2 is March here, and the expected 3 below is April.
      const { settled: date } = await open(() => kdPickDate({ initial: new Date(2025, 2, 7) }));
      expect(screen.getByText('2025年3月')).toBeInTheDocument();
      tap('下个月');
      tap('4月20日');
      tap('确定');
      await expect(date).resolves.toEqual(new Date(2025, 3, 20));
    });

    it('keeps picks within the allowed range', async () => {
      render(<KdOverlayHost />);
      // The initial day lies after the last one, so the picker starts on 7 March 2025. The 18:30
      // is dropped, which is why the answer equals local midnight.
      const { settled: date } = await open(() =>
        kdPickDate({ initial: new Date(2030, 0, 1), last: new Date(2025, 2, 7, 18, 30) }),
      );
      expect(screen.getByText('2025年3月')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: '3月8日' })).toBeDisabled();
      // The month shown is already the last one allowed, so there is nothing to move on to.
      expect(screen.getByRole('button', { name: '下个月' })).toBeDisabled();
      tap('确定');
      await expect(date).resolves.toEqual(new Date(2025, 2, 7));
    });

    it('picks a year from the year list', async () => {
      render(<KdOverlayHost />);
      const { settled: date } = await open(() => kdPickDate({ initial: new Date(2025, 2, 7) }));
      tap('2025年3月，选择年份');
      // Choosing a year keeps the month, March, but does not change the selected day; that takes
      // the tap on 3月9日.
      tap('1998');
      expect(screen.getByText('1998年3月')).toBeInTheDocument();
      tap('3月9日');
      tap('确定');
      await expect(date).resolves.toEqual(new Date(1998, 2, 9));
    });

    it('picks an hour and a minute, or null when cancelled', async () => {
      render(<KdOverlayHost />);
      const { settled: time } = await open(() => kdPickTime({ initial: { hour: 8, minute: 30 } }));
      // Both columns have a button named 21. The hours come first in the document, so index 0 is
      // the hour, and index 1 below is the minute.
      fireEvent.click(screen.getAllByRole('button', { name: '21' })[0] as HTMLElement);
      fireEvent.click(screen.getAllByRole('button', { name: '05' })[1] as HTMLElement);
      tap('确定');
      await expect(time).resolves.toEqual({ hour: 21, minute: 5 });

      const { settled: cancelled } = await open(() => kdPickTime());
      tap('取消');
      await expect(cancelled).resolves.toBeNull();
    });

    // the groups hold only pressable buttons, so a screen reader hears what each one is
    it.each([
      {
        picker: 'date',
        show: (): Promise<unknown> => kdPickDate({ initial: new Date(2025, 2, 7) }),
        groups: [{ name: '2025年3月', pressed: '3月7日', count: 31 }],
      },
      {
        picker: 'time',
        show: (): Promise<unknown> => kdPickTime({ initial: { hour: 8, minute: 30 } }),
        groups: [
          { name: '时', pressed: '08', count: 24 },
          { name: '分', pressed: '30', count: 60 },
        ],
      },
    ])('the $picker picker shows its choices as pressed buttons in named groups', async (c) => {
      render(<KdOverlayHost />);
      await open(c.show);
      for (const group of c.groups) {
        const box = screen.getByRole('group', { name: group.name });
        // Weekday names and the blanks before the first day are not buttons, so March 2025 counts
        // exactly 31.
        expect(within(box).getAllByRole('button')).toHaveLength(group.count);
        // This query throws when several buttons are pressed, so it also proves that a group has a
        // single choice.
        expect(within(box).getByRole('button', { pressed: true })).toHaveAccessibleName(
          group.pressed,
        );
      }
      expect(screen.queryByRole('grid')).toBeNull();
      expect(screen.queryByRole('listbox')).toBeNull();
    });

    it('names the month label by the month it shows', async () => {
      render(<KdOverlayHost />);
      await open(() => kdPickDate({ initial: new Date(2025, 2, 7) }));
      tap('下个月');
      // The label follows the month being viewed; the selected day is still 7 March.
      expect(screen.getByRole('button', { name: '2025年4月，选择年份' })).toBeInTheDocument();
    });
  });

  describe('keyboard focus', () => {
    it.each([
      ['a dialog', () => kdConfirm('', '退出'), '取消'],
      ['a sheet', () => kdSheet((close) => <button onClick={() => close()}>关闭</button>), '关闭'],
    ])('%s takes it while open and gives it back to its opener', async (_kind, show, closer) => {
      render(
        <>
          <button type="button">打开</button>
          <KdOverlayHost />
        </>,
      );
      const opener = screen.getByRole('button', { name: '打开' });
      // The opener needs the focus before the overlay opens, or there would be nothing to give it
      // back to.
      opener.focus();
      await open(show);
      expect(screen.getByRole('dialog')).toContainElement(document.activeElement as HTMLElement);
      tap(closer);
      // Polled, since the focus may return only some time after the closing tap.
      await waitFor(() => expect(document.activeElement).toBe(opener));
    });
  });

  describe('kdSheet', () => {
    it('settles with the value its content closes it with, or undefined when dismissed', async () => {
      // A component of its own, because the hook reads the sheet's context and throws when called
      // outside the sheet's content.
      function Choice() {
        const close = useKdSheetClose<string>();
        return (
          <button type="button" onClick={() => close('mint')}>
            薄荷绿
          </button>
        );
      }
      render(<KdOverlayHost />);
      const { settled: picked } = await open(() => kdSheet<string>(<Choice />));
      tap('薄荷绿');
      await expect(picked).resolves.toBe('mint');

      const { settled: dismissed } = await open(() =>
        kdSheet((close) => <button onClick={() => close()}>关闭</button>),
      );
      // Closed from the stack and not by its button, so the undefined here is the dismissal value.
      act(() => void overlayStack.dismissTop());
      await expect(dismissed).resolves.toBeUndefined();
    });
  });
});

describe('the toast region', () => {
  // No toast is shown first: the region is there as soon as the host is drawn.
  it('is named in the app’s language', () => {
    render(<KdOverlayHost />);
    expect(screen.getByRole('region', { name: '通知' })).toBeInTheDocument();
  });
});
