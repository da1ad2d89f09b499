/*
 * Renders the password reset form and runs its two requests, one that mails a code and one that
 * sets the new password. Both go through the same `run` of `useBusy`, and both check what was
 * typed before they reach the store. A failed check or a refusal ends in a toast plus marks held
 * by `useFieldFailures`, and the form stays open with its texts. Only a successful reset closes
 * the route, and the address it closes with is what the login page's `pushPage` call resolves to.
 */
import { useState } from 'react';
import { KdScope } from '../kd_scope';
import {
  KdButton,
  KdCard,
  KdForm,
  KdInput,
  KdPageScaffold,
  kdToast,
  toastError,
  useBusy,
  useIsMounted,
  usePageRoute,
} from '../widgets/kd';
import { emptyFields, useFieldFailures } from './field_failure';
import { MailedCodeField, useCodeCooldown } from './mailed_code';
import '../styles/pages.css';

/**
 * A forgotten password, pushed from the login page: a code mailed to the address sets a new
 * password. The page closes with the address, which the login form takes over.
 */
export function ForgotPasswordPage({ initialEmail = '' }: { initialEmail?: string }) {
  const store = KdScope.useRead();
  const route = usePageRoute();
  const isMounted = useIsMounted();
  const { busy, run } = useBusy();
  const cooldown = useCodeCooldown();
  const failures = useFieldFailures();
  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');

  const toast = (text: string) => {
    if (isMounted()) kdToast(text);
  };

  const sendCode = async () => {
    if (cooldown.cooling()) return;
    const mail = email.trim();
    if (!mail.includes('@')) {
      failures.fail(['email'], '请输入正确的邮箱');
      toast('请输入正确的邮箱');
      return;
    }
    await run(async () => {
      try {
        await store.sendCode(mail, 'reset');
      } catch (e) {
        toastError(e, isMounted);
        if (isMounted()) failures.failFrom(e);
        // Leaving here skips `cooldown.start()`, so a failed request costs no waiting time.
        return;
      }
      if (!isMounted()) return;
      toast('验证码已发送，请查收邮箱');
      cooldown.start();
    });
  };

  const submit = async () => {
    const mail = email.trim();
    const theCode = code.trim();
    if (mail === '' || password === '') {
      // `emptyFields` gets the trimmed address, so spaces count as empty. With '   ' and no
      // password it gives ['email', 'password']: the address is only marked, and the message
      // stands beside the password, the last of the two.
      failures.fail(emptyFields({ email: mail, password }), '请输入邮箱和新密码');
      toast('请输入邮箱和新密码');
      return;
    }
    // The code comes after the other two checks, so a wholly empty form first asks for the address
    // and password.
    if (theCode === '') {
      failures.fail(['code'], '请输入邮箱验证码');
      toast('请输入邮箱验证码');
      return;
    }
    await run(async () => {
      try {
        await store.resetPassword(mail, theCode, password);
      } catch (e) {
        toastError(e, isMounted);
        if (isMounted()) failures.failFrom(e);
        return;
      }
      // The login form receives the trimmed `mail`, the same text the server was given, not the
      // raw field.
      if (isMounted()) route?.close(mail);
    });
  };

  return (
    <KdPageScaffold title="重置密码" subtitle="用邮箱验证码设置新密码，其他设备会退出登录">
      <div className="kp-page-body">
        <KdCard padding={20}>
          <KdForm className="kp-login-form" onSubmit={() => void submit()}>
            <KdInput
              value={email}
              onChange={failures.edit(setEmail)}
              error={failures.errorOf('email')}
              label="邮箱"
              hint="name@example.com"
              keyboard="email"
              autoComplete="email"
            />
            <MailedCodeField
              code={code}
              onChange={failures.edit(setCode)}
              error={failures.errorOf('code')}
              countdown={cooldown.countdown}
              busy={busy}
              onSend={() => void sendCode()}
            />
            <KdInput
              value={password}
              onChange={failures.edit(setPassword)}
              error={failures.errorOf('password')}
              label="新密码"
              hint="至少 8 位，含字母和数字"
              obscure
              autoComplete="new-password"
            />
            <KdButton label="重置密码" submit fullWidth height={46} loading={busy} />
          </KdForm>
        </KdCard>
      </div>
    </KdPageScaffold>
  );
}

export default ForgotPasswordPage;
