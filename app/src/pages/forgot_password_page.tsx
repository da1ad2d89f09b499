import { useState } from 'react';
import { KdScope } from '../kd_scope';
import {
  KdButton,
  KdCard,
  KdInput,
  KdPageScaffold,
  kdToast,
  toastError,
  useBusy,
  useIsMounted,
  usePageRoute,
} from '../widgets/kd';
import { MailedCodeField, useCodeCooldown } from './mailed_code';
import './pages.css';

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
      toast('请输入正确的邮箱');
      return;
    }
    await run(async () => {
      try {
        await store.sendCode(mail, 'reset');
      } catch (e) {
        toastError(e, isMounted);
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
      toast('请输入邮箱和新密码');
      return;
    }
    if (theCode === '') {
      toast('请输入邮箱验证码');
      return;
    }
    await run(async () => {
      try {
        await store.resetPassword(mail, theCode, password);
      } catch (e) {
        toastError(e, isMounted);
        return;
      }
      if (isMounted()) route?.close(mail);
    });
  };

  return (
    <KdPageScaffold title="重置密码" subtitle="用邮箱验证码设置新密码，其他设备会退出登录">
      <div className="kp-page-body">
        <KdCard padding={20}>
          <form className="kp-login-form" onSubmit={(e) => e.preventDefault()}>
            <KdInput
              value={email}
              onChange={setEmail}
              label="邮箱"
              hint="name@example.com"
              keyboard="email"
              autoComplete="email"
            />
            <MailedCodeField
              code={code}
              onChange={setCode}
              countdown={cooldown.countdown}
              busy={busy}
              onSend={() => void sendCode()}
            />
            <KdInput
              value={password}
              onChange={setPassword}
              label="新密码"
              hint="至少 8 位，含字母和数字"
              obscure
              autoComplete="new-password"
            />
            <KdButton
              label="重置密码"
              onTap={() => void submit()}
              fullWidth
              height={46}
              loading={busy}
            />
          </form>
        </KdCard>
      </div>
    </KdPageScaffold>
  );
}

export default ForgotPasswordPage;
