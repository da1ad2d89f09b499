/*
 * Drives the login page, and the reset page it pushes, through their visible fields and buttons,
 * with a fake store in place of the server. A test renders through `fakeStore`, types by
 * placeholder text, clicks by label, lets promises settle, and then checks the toasts, the store
 * calls and the marks on the fields. The toast mock and the page stack outlive a single render, so
 * they are reset around every test. Once the reset page is open, queries have to be limited to one
 * page, because both forms use the same placeholders.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { BoundFunctions, queries } from '@testing-library/dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api';
import { KdScope } from '../kd_scope';
import type { AppStore } from '../store';
import { kdToast } from '../widgets/kd';
import { PageStackHost, hasPushedPages, popToRoot } from '../widgets/page_stack';
import { LoginPage } from './login_page';

// Every toast of the page, whether shown directly or through the kit's error helper.
vi.mock('../widgets/kd/toast', () => ({ kdToast: vi.fn(), kdHideToast: vi.fn() }));

/**
 * Renders the page around a new set of mocks and returns them, so a test can check calls or queue
 * a rejection. The requests resolve at once unless a test overrides them.
 */
function fakeStore() {
  const store = {
    // These two satisfy the scope's subscription but never announce a change, so whatever changes
    // on screen comes from the page's own state.
    subscribe: () => () => undefined,
    getVersion: () => 0,
    apiHost: '127.0.0.1:8080',
    api: { baseUrl: 'http://127.0.0.1:8080' },
    login: vi.fn((_email: string, _password: string) => Promise.resolve()),
    register: vi.fn((_e: string, _p: string, _n: string, _c: string) => Promise.resolve()),
    sendCode: vi.fn((_email: string, _purpose?: string) => Promise.resolve()),
    resetPassword: vi.fn((_e: string, _c: string, _p: string) => Promise.resolve()),
  };
  // `PageStackHost` stands beside the login page, as the reset page is shown through the page
  // stack and not inside the form.
  render(
    <KdScope store={store as unknown as AppStore}>
      <LoginPage />
      <PageStackHost />
    </KdScope>,
  );
  return store;
}

const field = (hint: string) => screen.getByPlaceholderText(hint);
/**
 * Replaces the whole value in one input event; it does not append to what the field held.
 */
const type = (hint: string, text: string) =>
  fireEvent.input(field(hint), { target: { value: text } });
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * The first argument of each call in order, so `toEqual` on this list also proves that no further
 * toast was shown.
 */
const toasts = () => vi.mocked(kdToast).mock.calls.map((c) => c[0]);

/** Lets pending promise callbacks run (the store's fakes resolve at once). */
const settle = () => act(async () => {});

beforeEach(() => vi.mocked(kdToast).mockClear());
/** Lets a closing page finish its slide and leave the screen. */
const slideOut = () => act(() => new Promise((resolve) => setTimeout(resolve, 350)));

// The order matters: `slideOut` waits on a real 350 ms timeout, which would not fire by itself
// under the fake timers of the countdown test. The pages are popped while the host is still
// mounted, so that they can finish leaving before `cleanup` removes it.
afterEach(async () => {
  vi.useRealTimers();
  act(() => popToRoot());
  await slideOut();
  cleanup();
});

describe('login and registration form', () => {
  it.each([
    ['spaces for an e-mail', '   ', 'secret123'],
    ['no password', 'a@b.c', ''],
  ])('refuses %s without sending anything', async (_case, email, password) => {
    // Both cases meet the same condition: '   ' is trimmed to '', and the other password is ''
    // already.
    const store = fakeStore();
    type('name@example.com', email);
    type('至少 8 位，含字母和数字', password);
    fireEvent.click(button('登录'));
    await settle();
    expect(toasts()).toEqual(['请输入邮箱和密码']);
    expect(store.login).not.toHaveBeenCalled();
  });

  it('sends the e-mail trimmed and the password exactly as typed', async () => {
    const store = fakeStore();
    type('name@example.com', '  a@b.c ');
    // A single space is a password as far as the form is concerned, since only the address is
    // trimmed.
    type('至少 8 位，含字母和数字', ' ');
    fireEvent.click(button('登录'));
    await settle();
    expect(store.login).toHaveBeenCalledWith('a@b.c', ' ');
  });

  it('shows the server’s message and becomes usable again after a failed login', async () => {
    const store = fakeStore();
    store.login.mockRejectedValueOnce(new ApiException('邮箱或密码错误'));
    type('name@example.com', 'a@b.c');
    type('至少 8 位，含字母和数字', 'secret123');
    fireEvent.click(button('登录'));
    await settle();
    expect(toasts()).toEqual(['邮箱或密码错误']);
    // The rejection is caught inside the function given to `run`, so the busy state ends as it
    // does after a success.
    expect(button('登录')).toBeEnabled();
  });

  it('registers only with a code, sending the nickname and code trimmed', async () => {
    const store = fakeStore();
    fireEvent.click(button('还没有账号？去注册'));
    type('TA 怎么称呼你', ' 小鹿 ');
    type('name@example.com', 'a@b.c');
    type('至少 8 位，含字母和数字', 'secret123');
    fireEvent.click(button('注册并登录'));
    await settle();
    // Address and password are filled in, so the check that stops this submit is the one for the
    // code.
    expect(toasts()).toEqual(['请输入邮箱验证码']);
    expect(store.register).not.toHaveBeenCalled();
    expect(button('注册并登录')).toBeEnabled();

    type('6 位验证码', ' 123456 ');
    fireEvent.click(button('注册并登录'));
    await settle();
    expect(store.register).toHaveBeenCalledWith('a@b.c', 'secret123', '小鹿', '123456');
  });

  it('keeps the typed texts across a mode switch', () => {
    fakeStore();
    type('name@example.com', 'a@b.c');
    fireEvent.click(button('还没有账号？去注册'));
    fireEvent.click(button('已有账号？去登录'));
    // Both modes are drawn by one `LoginPage`, whose state holds the address, so the switch does
    // not reset it.
    expect(field('name@example.com')).toHaveValue('a@b.c');
  });
});

describe('verification code button', () => {
  it('refuses an e-mail without "@"', async () => {
    const store = fakeStore();
    fireEvent.click(button('还没有账号？去注册'));
    type('name@example.com', 'abc');
    fireEvent.click(button('发送验证码'));
    await settle();
    expect(toasts()).toEqual(['请输入正确的邮箱']);
    expect(store.sendCode).not.toHaveBeenCalled();
  });

  it('sends once for a double tap, then counts down 60 s, also across a mode switch', async () => {
    // The fake clock must be in place before the countdown calls `setInterval`, or the ticks would
    // run on real time.
    vi.useFakeTimers();
    const store = fakeStore();
    let answer: () => void = () => undefined;
    // Keeps the request pending until `answer` is called, so the second click falls within the
    // first request.
    store.sendCode.mockImplementationOnce(() => new Promise<void>((r) => (answer = r)));
    fireEvent.click(button('还没有账号？去注册'));
    type('name@example.com', ' a@b.c ');
    fireEvent.click(button('发送验证码'));
    fireEvent.click(button('发送验证码'));
    expect(store.sendCode).toHaveBeenCalledTimes(1);
    // Registration passes no purpose, and a second argument would fail this check; the reset page
    // sends 'reset'.
    expect(store.sendCode).toHaveBeenCalledWith('a@b.c');
    // The label has not changed because the countdown is still 0; at this point the button is
    // disabled by `busy` alone.
    expect(button('发送验证码')).toBeDisabled();

    await act(async () => {
      answer();
      await Promise.resolve();
    });
    expect(toasts()).toEqual(['验证码已发送，请查收邮箱']);
    expect(button('60s')).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(button('59s')).toBeDisabled();

    fireEvent.click(button('已有账号？去登录'));
    // The code field is unmounted in login mode while the countdown runs on in the page: 59 less
    // 30 ticks leaves 29.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    fireEvent.click(button('还没有账号？去注册'));
    expect(button('29s')).toBeDisabled();

    // 29 less 28 ticks leaves 1, and the tick after that stops the interval and sets 0, which
    // brings the label back.
    await act(() => vi.advanceTimersByTimeAsync(28_000));
    expect(button('1s')).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(button('发送验证码')).toBeEnabled();
  });

  it('stays usable after a failed request, with the server’s message', async () => {
    const store = fakeStore();
    store.sendCode.mockRejectedValueOnce(new ApiException('该邮箱已注册'));
    fireEvent.click(button('还没有账号？去注册'));
    type('name@example.com', 'a@b.c');
    fireEvent.click(button('发送验证码'));
    await settle();
    expect(toasts()).toEqual(['该邮箱已注册']);
    // The old label also shows that no countdown began, since a started one would read '60s'.
    expect(button('发送验证码')).toBeEnabled();
  });
});

describe('forgotten password', () => {
  /** Opens the reset page from the login form, with the address typed there. */
  async function openReset(email: string) {
    const store = fakeStore();
    type('name@example.com', email);
    fireEvent.click(button('忘记密码？'));
    await settle();
    // The login form stays mounted under the pushed page, so the returned queries are bound to the
    // page that holds this heading.
    const page = screen.getByRole('heading', { name: '重置密码' }).closest('.kd-page');
    return { store, page: within(page as HTMLElement) };
  }

  it('mails a reset code, sets the new password and hands the address to the login form', async () => {
    const { store, page } = await openReset(' a@b.c ');
    // The spaces are gone because the login page trims the address before passing it on.
    expect(page.getByPlaceholderText('name@example.com')).toHaveValue('a@b.c');
    fireEvent.click(page.getByRole('button', { name: '发送验证码' }));
    await settle();
    expect(store.sendCode).toHaveBeenCalledWith('a@b.c', 'reset');
    expect(page.getByRole('button', { name: '60s' })).toBeDisabled();

    fireEvent.input(page.getByPlaceholderText('至少 8 位，含字母和数字'), {
      target: { value: 'fresh1234' },
    });
    fireEvent.click(page.getByRole('button', { name: '重置密码' }));
    await settle();
    // The password is filled in but the code is not, so the form stops at its own check and stays
    // open for the next attempt.
    expect(store.resetPassword).not.toHaveBeenCalled();

    fireEvent.input(page.getByPlaceholderText('6 位验证码'), { target: { value: ' 123456 ' } });
    fireEvent.click(page.getByRole('button', { name: '重置密码' }));
    await settle();
    expect(store.resetPassword).toHaveBeenCalledWith('a@b.c', '123456', 'fresh1234');
    // The stack is empty as soon as the route closes, even though the page is still sliding out.
    expect(hasPushedPages()).toBe(false);
    // Needed before the unscoped `field` queries below: `getByPlaceholderText` throws on two
    // matches, and the leaving page has the same placeholders.
    await slideOut();
    expect(toasts()).toEqual([
      '验证码已发送，请查收邮箱',
      '请输入邮箱验证码',
      '密码已重置，请用新密码登录',
    ]);
    expect(field('name@example.com')).toHaveValue('a@b.c');
    expect(field('至少 8 位，含字母和数字')).toHaveValue('');
  });

  it('stays open with the server’s message when the code is refused', async () => {
    const { store, page } = await openReset('a@b.c');
    store.resetPassword.mockRejectedValueOnce(new ApiException('验证码错误'));
    fireEvent.input(page.getByPlaceholderText('6 位验证码'), { target: { value: '000000' } });
    fireEvent.input(page.getByPlaceholderText('至少 8 位，含字母和数字'), {
      target: { value: 'fresh1234' },
    });
    fireEvent.click(page.getByRole('button', { name: '重置密码' }));
    await settle();
    expect(toasts()).toEqual(['验证码错误']);
    // A refusal returns before `route.close`, so the page is still on the stack.
    expect(hasPushedPages()).toBe(true);
    expect(page.getByRole('button', { name: '重置密码' })).toBeEnabled();
  });
});

describe('the three forms', () => {
  type Form = 'login' | 'registration' | 'reset';
  /** Shows a form with its e-mail typed in; its own fields and buttons as `within` finds them. */
  async function show(form: Form) {
    const store = fakeStore();
    type('name@example.com', 'a@b.c');
    if (form === 'registration') fireEvent.click(button('还没有账号？去注册'));
    if (form === 'reset') {
      fireEvent.click(button('忘记密码？'));
      await settle();
      const page = screen.getByRole('heading', { name: '重置密码' }).closest('.kd-page');
      return { store, scope: within(page as HTMLElement) };
    }
    // Login and registration share this root element, because they are two modes of one component.
    return { store, scope: within(document.querySelector('.kp-login') as HTMLElement) };
  }
  const fill = (scope: BoundFunctions<typeof queries>, hint: string, text: string) =>
    fireEvent.input(scope.getByPlaceholderText(hint), { target: { value: text } });

  // Each row pairs a form with the store method its submit must reach.
  it.each<[Form, keyof ReturnType<typeof fakeStore>]>([
    ['login', 'login'],
    ['registration', 'register'],
    ['reset', 'resetPassword'],
  ])('the %s form is sent by Enter in its last field', async (form, action) => {
    const { store, scope } = await show(form);
    const user = userEvent.setup();
    fill(scope, '至少 8 位，含字母和数字', 'secret123');
    // The login form has no code field, and `getByPlaceholderText` would throw there.
    if (form !== 'login') fill(scope, '6 位验证码', '123456');
    const last = scope.getByPlaceholderText(
      form === 'login' ? '至少 8 位，含字母和数字' : '6 位验证码',
    );
    // user-event imitates the browser's own submit on Enter, which a bare input event from `fill`
    // would not set off.
    await user.type(last, '{Enter}');
    await settle();
    expect(store[action]).toHaveBeenCalledOnce();
  });

  it.each<{
    form: Form;
    why: string;
    /**
     * What is typed besides the address, which `show` has already filled in; a field left out
     * stays empty.
     */
    fillIn: Partial<Record<'password' | 'code', string>>;
    /**
     * The status matters here: `fieldsOfFailure` marks fields only for 400 to 499 without 429, so
     * the refusals below carry 400 or 409.
     */
    refusal?: ApiException;
    sendCode?: boolean;
    /**
     * Keyed by placeholder: a string is the message expected beside the field, `true` a mark
     * without text. For '邮箱或密码错误' the fields are ['email', 'password'], so the address gets `true`
     * and the password the message.
     */
    marked: Record<string, string | true>;
  }>([
    {
      form: 'login',
      why: 'an empty password',
      fillIn: {},
      marked: { '至少 8 位，含字母和数字': '请输入邮箱和密码' },
    },
    {
      form: 'login',
      why: 'a refused password',
      fillIn: { password: 'secret123' },
      refusal: new ApiException('邮箱或密码错误', 400),
      marked: { 'name@example.com': true, '至少 8 位，含字母和数字': '邮箱或密码错误' },
    },
    {
      form: 'registration',
      why: 'no code',
      fillIn: { password: 'secret123' },
      marked: { '6 位验证码': '请输入邮箱验证码' },
    },
    {
      form: 'registration',
      why: 'an address already registered',
      fillIn: {},
      sendCode: true,
      refusal: new ApiException('该邮箱已注册', 409),
      marked: { 'name@example.com': '该邮箱已注册' },
    },
    {
      form: 'reset',
      why: 'a wrong code',
      fillIn: { password: 'fresh1234', code: '000000' },
      refusal: new ApiException('验证码错误', 400),
      marked: { '6 位验证码': '验证码错误' },
    },
  ])('the $form form marks the field of $why and says why beside it', async (c) => {
    const { store, scope } = await show(c.form);
    if (c.fillIn.password !== undefined) fill(scope, '至少 8 位，含字母和数字', c.fillIn.password);
    if (c.fillIn.code !== undefined) fill(scope, '6 位验证码', c.fillIn.code);
    if (c.refusal) {
      // The refusal is queued on several methods, but only the one behind the pressed button uses
      // it. The rest go unused with this case's store, as `show` makes a new one.
      store.login.mockRejectedValueOnce(c.refusal);
      store.sendCode.mockRejectedValueOnce(c.refusal);
      store.resetPassword.mockRejectedValueOnce(c.refusal);
    }
    const go = c.sendCode
      ? '发送验证码'
      : { login: '登录', registration: '注册并登录', reset: '重置密码' }[c.form];
    fireEvent.click(scope.getByRole('button', { name: go }));
    await settle();

    for (const hint of ['name@example.com', '至少 8 位，含字母和数字', '6 位验证码']) {
      const input = scope.queryByPlaceholderText(hint);
      // The hints cover all three forms, and the login form lacks the code field.
      if (!input) continue;
      const mark = c.marked[hint];
      // An unmarked field must lack the attribute altogether: 'false' would fail as well. The hint
      // names the field when the check fails.
      expect(input.getAttribute('aria-invalid'), hint).toBe(mark === undefined ? null : 'true');
      if (typeof mark === 'string') {
        // Checks that the message is tied to its input for screen readers, not merely visible
        // somewhere in the form.
        expect(input).toHaveAccessibleDescription(mark);
        expect(scope.getByText(mark)).toBeVisible();
      }
    }
    // typing again takes the marks away: the text they were about is gone
    const first = Object.keys(c.marked)[0] as string;
    // One edit clears the whole failure. In the refused login the first key is the address, yet
    // the message beside the password must go too.
    fill(scope, first, 'x');
    expect(document.querySelectorAll('[aria-invalid="true"]')).toHaveLength(0);
    expect(document.querySelector('.kd-input__error')).toBeNull();
  });
});
