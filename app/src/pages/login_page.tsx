/*
 * Shows one form in two modes, login and registration, and from it opens the password reset page
 * and the server address dialog. The `register` flag decides which fields are drawn and which
 * store call a submit makes, while the texts, the code countdown and the failure marks are kept
 * here and so outlast a switch. Submitting and sending a code share one `run`, so they cannot
 * overlap. After each await the code asks `isMounted` before it touches state, since the page may
 * have gone in the meantime.
 */
import { useReducer, useState } from 'react';
import { KdScope } from '../kd_scope';
import {
  KdButton,
  KdCard,
  KdForm,
  KdInput,
  kdIcon,
  kdToast,
  pushPage,
  toastError,
  useBusy,
  useIsMounted,
} from '../widgets/kd';
import { emptyFields, useFieldFailures } from './field_failure';
import { MailedCodeField, useCodeCooldown } from './mailed_code';
import { ForgotPasswordPage } from './forgot_password_page';
import { useLongPress } from '../lib/long_press';
import { editServerAddress } from '../widgets/server_dialog';
import '../styles/pages.css';

/** The first screen: login with e-mail and password, or registration with a mailed code. */
export function LoginPage() {
  const store = KdScope.useRead();
  const apiHost = KdScope.useOf((s) => s.apiHost);
  const isMounted = useIsMounted();
  const [register, setRegister] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [nickname, setNickname] = useState('');
  const [code, setCode] = useState('');
  // The counter's value is unused; raising it only makes the page render again.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // one request at a time: a second tap while one runs sends nothing
  const { busy, run } = useBusy();
  // Held by the page and not by `MailedCodeField`, which is unmounted in login mode; otherwise a
  // switch there and back would end the wait early.
  const cooldown = useCodeCooldown();
  const failures = useFieldFailures();

  const toast = (text: string) => {
    if (isMounted()) kdToast(text);
  };

  const submit = () => run(signIn);
  const signIn = async () => {
    const mail = email.trim();
    if (mail === '' || password === '') {
      failures.fail(emptyFields({ email: mail, password }), '请输入邮箱和密码');
      toast('请输入邮箱和密码');
      return;
    }
    try {
      if (register) {
        const theCode = code.trim();
        // Inside `run`, a plain return is enough to end the busy state, and the typed texts stay
        // for another try.
        if (theCode === '') {
          failures.fail(['code'], '请输入邮箱验证码');
          toast('请输入邮箱验证码');
          return;
        }
        // The nickname is not checked here, so an empty one is sent as ''; the password goes
        // exactly as typed.
        await store.register(mail, password, nickname.trim(), theCode);
      } else {
        await store.login(mail, password);
      }
    } catch (e) {
      toastError(e, isMounted);
      if (isMounted()) failures.failFrom(e);
    }
  };

  // The countdown is checked before `run`, so a tap during the wait does not even start a busy
  // phase.
  const sendCode = () => (cooldown.cooling() ? undefined : run(sendTheCode));
  const sendTheCode = async () => {
    const mail = email.trim();
    if (!mail.includes('@')) {
      failures.fail(['email'], '请输入正确的邮箱');
      toast('请输入正确的邮箱');
      return;
    }
    try {
      await store.sendCode(mail);
      if (isMounted()) {
        toast('验证码已发送，请查收邮箱');
        // Starts only once the request has succeeded; a rejection jumps to the catch and leaves
        // the button free to try again.
        cooldown.start();
      }
    } catch (e) {
      toastError(e, isMounted);
      if (isMounted()) failures.failFrom(e);
    }
  };

  const editServer = async () => {
    await editServerAddress(store, isMounted);
    // Renders again after the dialog however it ended, so that the page shows the store's present
    // address.
    if (isMounted()) rebuild();
  };
  // One set of handlers, spread over the logo, the name and the server line below.
  const longPress = useLongPress(() => void editServer());

  // The reset page hands back the address whose password it set, for the login form.
  const forgotPassword = async () => {
    const done = await pushPage<string>(<ForgotPasswordPage initialEmail={email.trim()} />);
    // `undefined` means the page was left without a reset, and then the form keeps what was typed.
    if (done === undefined || !isMounted()) return;
    setEmail(done);
    // Whatever was typed here before the reset is dropped, so the user enters the new password
    // afresh.
    setPassword('');
    kdToast('密码已重置，请用新密码登录');
  };

  return (
    <div className="kp-login">
      <div className="kp-login-column">
        <div className="kp-login-logo kp-no-callout" role="img" aria-label="翎溪" {...longPress}>
          {kdIcon('❤', 40, { color: '#fff' })}
        </div>
        <h1 className="kp-login-name kp-no-callout" {...longPress}>
          翎溪
        </h1>
        <p className="kp-login-tagline">
          {register ? '创建账号，开始记录你们的距离' : '离 TA 再近一点'}
        </p>
        <KdCard padding={20}>
          <KdForm className="kp-login-form" onSubmit={() => void submit()}>
            {register && (
              <KdInput
                value={nickname}
                onChange={failures.edit(setNickname)}
                label="昵称"
                hint="TA 怎么称呼你"
              />
            )}
            <KdInput
              value={email}
              onChange={failures.edit(setEmail)}
              error={failures.errorOf('email')}
              label="邮箱"
              hint="name@example.com"
              keyboard="email"
              autoComplete="email"
            />
            <KdInput
              value={password}
              onChange={failures.edit(setPassword)}
              error={failures.errorOf('password')}
              label="密码"
              hint="至少 8 位，含字母和数字"
              obscure
              autoComplete={register ? 'new-password' : 'current-password'}
            />
            {register && (
              <MailedCodeField
                code={code}
                onChange={failures.edit(setCode)}
                error={failures.errorOf('code')}
                countdown={cooldown.countdown}
                busy={busy}
                onSend={() => void sendCode()}
              />
            )}
            <KdButton
              label={register ? '注册并登录' : '登录'}
              submit
              fullWidth
              height={46}
              loading={busy}
            />
            <button
              type="button"
              className="kp-text-button"
              onClick={() => {
                setRegister((r) => !r);
                // The marks belong to the mode being left, such as a missing code that login does
                // not ask for; the texts themselves stay.
                failures.clear();
              }}
            >
              {register ? '已有账号？去登录' : '还没有账号？去注册'}
            </button>
            {!register && (
              <button
                type="button"
                className="kp-text-button"
                onClick={() => void forgotPassword()}
              >
                忘记密码？
              </button>
            )}
          </KdForm>
        </KdCard>
        <p className="kp-login-server kp-no-callout" {...longPress}>
          服务器：{apiHost}
        </p>
        {/* the long press above is hidden from keyboards and screen readers; this is not */}
        <button
          type="button"
          className="kp-text-button kp-login-server-settings"
          onClick={() => void editServer()}
        >
          服务器设置
        </button>
      </div>
    </div>
  );
}
