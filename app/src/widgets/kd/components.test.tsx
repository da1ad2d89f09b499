/*
 * Renders single components of the kit into a DOM and checks what a user or a screen reader would
 * meet: roles, accessible names, labels and the callbacks that taps and typing set off. Elements
 * are looked up by role or label where they have one, and by class, tag or test id for inner parts
 * such as the spinner, the chevron or an icon. The tests share no state but a do-nothing action,
 * and the rendered tree is removed after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { KdAvatar } from './avatar';
import { KdButton } from './button';
import { KdInput } from './input';
import { KdRow, type KdRowProps } from './row';
import { KdSectionTitle } from './section_title';

// The `getBy` queries throw on more than one match, so a row left over from an earlier test would
// make `getByRole('button')` fail.
afterEach(cleanup);

const noop = (): void => undefined;

describe('KdRow', () => {
  // The chevron needs three things at once: a tap action, the flag and no trailing view. The last
  // three cases each take one of them away.
  it.each<[string, boolean, Partial<KdRowProps>]>([
    ['a tap action and the chevron flag', true, { onTap: noop, chevron: true }],
    ['no chevron flag', false, { onTap: noop }],
    ['no tap action', false, { chevron: true }],
    ['a trailing view', false, { onTap: noop, chevron: true, trailing: <input type="checkbox" /> }],
  ])('with %s shows a chevron: %s', (_, chevron, props) => {
    render(<KdRow title="主题" {...props} />);
    // `queryBy` gives null where `getBy` would throw, so one line serves both outcomes.
    expect(screen.queryByTestId('kd-row-chevron') !== null).toBe(chevron);
  });

  it('leaves out an empty subtitle and runs its action on tap', () => {
    const onTap = vi.fn();
    render(<KdRow title="账号与安全" subtitle="" onTap={onTap} />);
    expect(screen.getByRole('button').querySelector('.kd-row__subtitle')).toBeNull();
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledOnce();
  });

  // A string `name` must match the whole accessible name, so the lookup fails if "已选" or the
  // subtitle leaks into it.
  it('is named by its title and described by its subtitle, not by its trailing view', () => {
    render(<KdRow title="主题色" subtitle="跟随壁纸" trailing={<span>已选</span>} onTap={noop} />);
    const row = screen.getByRole('button', { name: '主题色' });
    expect(row).toHaveAccessibleDescription('跟随壁纸');
  });

  // An unchosen row must still be a radio with `aria-checked="false"`; dropping the attribute for
  // false would fail the second case.
  it.each([true, false])('as a choice tells whether it is chosen (%s)', (checked) => {
    render(<KdRow title="海盐蓝" checked={checked} onTap={noop} />);
    expect(screen.getByRole('radio', { name: '海盐蓝' })).toHaveAttribute(
      'aria-checked',
      String(checked),
    );
  });
});

describe('KdButton', () => {
  it('shows a spinner instead of its icon while loading, dimmed and deaf to taps', () => {
    const onTap = vi.fn();
    render(<KdButton label="登录" icon={<span data-testid="icon" />} loading onTap={onTap} />);
    // The label still names the button while loading, since the spinner is `aria-hidden`.
    const button = screen.getByRole('button', { name: '登录' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button.querySelector('.kd-spinner')).not.toBeNull();
    expect(screen.queryByTestId('icon')).toBeNull();
    // `fireEvent` dispatches the click straight at the element. `KdButton` guards twice here: it
    // sets `disabled` and passes no click handler while loading.
    fireEvent.click(button);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('is disabled without an action', () => {
    render(<KdButton label="保存" />);
    expect(screen.getByRole('button', { name: '保存' })).toBeDisabled();
  });
});

describe('KdInput', () => {
  // A single-line field has no `rows` attribute, hence null. With a maximum of 4 the text area
  // starts at 2 rows, not at its maximum.
  it.each([
    [1, 'INPUT', null],
    [4, 'TEXTAREA', '2'],
  ])('with at most %d lines is a %s starting %s rows tall', (maxLines, tag, rows) => {
    render(<KdInput value="" onChange={() => undefined} label="备注" maxLines={maxLines} />);
    const field = screen.getByLabelText('备注');
    expect(field.tagName).toBe(tag);
    expect(field.getAttribute('rows')).toBe(rows);
  });

  it('hides the text and turns corrections off when obscured', () => {
    render(<KdInput value="secret" onChange={() => undefined} label="密码" obscure />);
    const field = screen.getByLabelText('密码');
    expect(field).toHaveAttribute('type', 'password');
    expect(field).toHaveAttribute('autocorrect', 'off');
    expect(field).toHaveAttribute('spellcheck', 'false');
  });

  it('reports every change to the page that owns the text', () => {
    const onChange = vi.fn();
    render(<KdInput value="" onChange={onChange} label="邮箱" keyboard="email" />);
    // React's `onChange` listens to the native input event. The mock never feeds a new `value`
    // back, so only the reported text is checked, not what the field shows afterwards.
    fireEvent.input(screen.getByLabelText('邮箱'), { target: { value: 'a@b.c' } });
    expect(onChange).toHaveBeenCalledWith('a@b.c');
    expect(screen.getByLabelText('邮箱')).toHaveAttribute('type', 'email');
  });
});

describe('KdAvatar', () => {
  it('falls back to the icon when the image fails to load', () => {
    const { container } = render(<KdAvatar image="http://x/a.png" fallback="🐱" size={40} />);
    const image = container.querySelector('img');
    expect(image).not.toBeNull();
    // The error is sent by hand, so the result does not hang on a real request. The avatar then
    // remembers this URL as failed and draws the icon instead.
    fireEvent.error(image as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('svg')?.getAttribute('data-glyph')).toBe('face_4');
    // The icon takes half the avatar's size: 40 / 2 = 20.
    expect(container.querySelector('svg')?.getAttribute('width')).toBe('20');
  });

  it('shows the fallback icon without an image', () => {
    const { container } = render(<KdAvatar image="" fallback="🐼" size={58} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('svg')?.getAttribute('data-glyph')).toBe('face_5');
  });
});

describe('KdSectionTitle', () => {
  it('shows its action only when given an action text', () => {
    const onAction = vi.fn();
    const { rerender } = render(<KdSectionTitle title="设置" />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByRole('heading', { name: '设置' })).toBeInTheDocument();
    // Rerendering updates the mounted title instead of adding a second one, so the button has to
    // appear through a change of props alone.
    rerender(<KdSectionTitle title="设置" actionText="全部" onAction={onAction} />);
    fireEvent.click(screen.getByRole('button', { name: '全部' }));
    expect(onAction).toHaveBeenCalledOnce();
  });
});
