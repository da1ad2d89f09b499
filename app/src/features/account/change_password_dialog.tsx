/*
 * Draws the password form and reports through the dialog's boolean result whether the password was
 * changed. The confirm button, the last field and the form's own submit event all lead to one
 * submit function, which checks the three fields locally before calling store.changePassword. A
 * call that resolves closes the dialog with true and the cancel button closes it with false.
 */
import { useState } from 'react';
import type { AppStore } from '../../store';
import {
  KdButton,
  KdDialogActions,
  KdDialogCancel,
  KdDialogTitle,
  KdInput,
  kdDialog,
  kdToast,
  toastError,
  useBusy,
  useIsMounted,
} from '../../widgets/kd';

export const PASSWORDS_DIFFER = '两次输入的新密码不一致';

function ChangePasswordBody({
  store,
  close,
}: {
  store: AppStore;
  close: (changed: boolean) => void;
}) {
  const { busy, run } = useBusy();
  const isMounted = useIsMounted();
  const [oldPassword, setOldPassword] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');

  // A refused change keeps the dialog open with what was typed, so only the wrong field is redone.
  const submit = () =>
    run(async () => {
      // The first empty field wins, from top to bottom. Two empty new passwords are equal to each
      // other, so the comparison below would let them through without this check.
      const missing = oldPassword === '' ? '请输入原密码' : password === '' ? '请输入新密码' : '';
      if (missing || password !== again) {
        // An empty missing string is falsy, so a mismatch such as "abc1" and "abc2" falls through
        // to PASSWORDS_DIFFER.
        kdToast(missing || PASSWORDS_DIFFER);
        return;
      }
      try {
        await store.changePassword(oldPassword, password);
      } catch (e) {
        toastError(e, isMounted);
        return;
      }
      close(true);
    });

  return (
    <form
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the app.
        e.preventDefault();
        void submit();
      }}
    >
      <KdDialogTitle>修改密码</KdDialogTitle>
      <div className="kd-dialog__body">
        <KdInput
          value={oldPassword}
          onChange={setOldPassword}
          label="原密码"
          obscure
          autoComplete="current-password"
          autoFocus
        />
        <KdInput
          value={password}
          onChange={setPassword}
          label="新密码"
          hint="至少 8 位，含字母和数字"
          obscure
          autoComplete="new-password"
        />
        <KdInput
          value={again}
          onChange={setAgain}
          label="再次输入新密码"
          obscure
          autoComplete="new-password"
          onSubmit={() => void submit()}
        />
        <div className="kd-dialog__note">修改后，其他设备需要用新密码重新登录</div>
      </div>
      <KdDialogActions>
        <KdDialogCancel onTap={() => close(false)} />
        <KdButton label="确定" height={44} loading={busy} onTap={() => void submit()} />
      </KdDialogActions>
    </form>
  );
}

/** Asks for the old password and the new one twice, and changes it; true once it is changed. */
export function changePasswordDialog(store: AppStore): Promise<boolean> {
  return kdDialog<boolean>((close) => <ChangePasswordBody store={store} close={close} />, false);
}
