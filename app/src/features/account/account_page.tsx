/*
 * Shows the account's settings and carries out the changes made there. Most actions follow one
 * path: ask in a dialog, send the request inside `run`, then refresh the store or toast the
 * result. What is displayed comes from the store, so a change shows once the store has it.
 * Failures caught here become toasts, and `isMounted` guards work that would otherwise follow
 * after the page is gone.
 */
import { routes } from '@kindora/protocol/routes';
import { KdScope, shallowEqual } from '../../kd_scope';
import { KpSwitch } from '../../widgets/kd/controls';
import {
  KdButton,
  KdCard,
  KdPageScaffold,
  KdRow,
  KdSectionTitle,
  kdConfirm,
  kdPrompt,
  kdToast,
  toastError,
  useBusy,
  useIsMounted,
} from '../../widgets/kd';
import { popToRoot } from '../../widgets/page_stack';
import { changePasswordDialog } from './change_password_dialog';
import { confirmDeletion } from '../export/deletion_dialog';
import { ExportRow, useExporter } from '../export/export_row';
import '../../styles/pages.css';

/**
 * Login e-mail, account status, teen mode, the password, sign-out here and on other devices,
 * deactivation and deletion.
 */
export function AccountPage() {
  const store = KdScope.useRead();
  // The selector builds a new object on each call, so the result is compared field by field; by
  // identity it would always look changed. Until the user is loaded, teen mode reads as off and
  // the e-mail as empty.
  const { status, teen, email } = KdScope.useOf(
    (s) => ({
      status: s.account.status,
      teen: s.me?.teenMode ?? false,
      email: s.me?.username ?? '',
    }),
    shallowEqual,
  );
  const isMounted = useIsMounted();
  // One flag covers the requests run through it, so while one is under way the controls that read
  // `busy` are disabled.
  const { busy, run } = useBusy();
  // Created here rather than in the export row, because the deletion dialog can start the same
  // export.
  const exporter = useExporter(store);

  // The password is asked for in both directions, to set it when turning the mode on and to prove
  // it when turning it off.
  const setTeenMode = async (enabled: boolean) => {
    const text = await kdPrompt({
      title: enabled ? '设置青少年模式密码' : '输入青少年模式密码',
      hint: '输入 4 位以上数字密码',
      obscure: true,
      keyboard: 'number',
      cancelText: '取消',
      okText: '确定',
    });
    const password = text?.trim() ?? '';
    // A cancelled prompt and one holding only spaces both end up as an empty string, and nothing
    // is sent.
    if (password === '' || !isMounted()) return;
    await run(async () => {
      try {
        await store.api.call(routes.me.setTeenMode, { enabled, password });
        // The switch reads `teenMode` from the store, so it moves through this refresh and not
        // through the tap itself.
        await store.reloadAfterChange('refreshMe', () => store.refreshMe());
      } catch (e) {
        toastError(e, isMounted);
      }
    });
  };

  // Shared by deactivating and restoring, which differ only in their route. Loading the account
  // afterwards updates `status`, and that swaps the buttons at the bottom of the page.
  const call = (route: typeof routes.account.deactivate | typeof routes.account.reactivate) =>
    run(async () => {
      try {
        await store.api.call(route);
        await store.reloadAfterChange('loadAccount', () => store.loadAccount());
        if (isMounted()) kdToast('操作成功');
      } catch (e) {
        toastError(e, isMounted);
      }
    });

  const deactivate = async () => {
    if (
      await kdConfirm('我们会保留 7 天冷静期。', '确认申请注销？', {
        okText: '申请注销',
        danger: true,
      })
    ) {
      // Reached only after a confirmation, so `busy` is set for the request and not while the
      // dialog is open.
      await call(routes.account.deactivate);
    }
  };
  // Once the server has deleted the account its token is refused too: the session ends here and
  // the login page is shown, rather than reloading the status and meeting a 401.
  const remove = async () => {
    const choice = await confirmDeletion();
    if (choice === 'export') await exporter.start();
    // Choosing the export also ends here once `start` has finished: deleting after an export takes
    // a second tap and a new choice. Closing the dialog without choosing either deletes nothing.
    if (choice !== 'delete') return;
    await run(async () => {
      try {
        await store.deleteAccount();
      } catch (e) {
        toastError(e, isMounted);
        // Without this return a refused deletion would still close the pages and announce that the
        // account was deleted.
        return;
      }
      // The toast has no `isMounted` check, unlike those of the other actions: closing the pages
      // removes this one, and the message must still appear.
      popToRoot();
      kdToast('账号已删除');
    });
  };
  const signOut = async () => {
    const ok = await kdConfirm('本地缓存的消息和布局会被清空。', '退出当前账号？', {
      okText: '退出',
      danger: true,
    });
    if (!ok) return;
    // The session ends before the pages close. If that has already taken this page away, there is
    // nothing left to pop.
    await store.signOut();
    if (isMounted()) popToRoot();
  };
  const changePassword = async () => {
    // The dialog sends the request and shows its own errors, staying open on a refusal; a truthy
    // result means the password was changed.
    if ((await changePasswordDialog(store)) && isMounted())
      kdToast('密码已修改，其他设备已退出登录');
  };
  const revokeOthers = async () => {
    const ok = await kdConfirm(
      '其他手机和浏览器需要重新登录，这台设备不受影响。',
      '退出其他设备？',
      {
        okText: '退出',
        danger: true,
      },
    );
    if (!ok) return;
    await run(async () => {
      try {
        await store.revokeOtherSessions();
      } catch (e) {
        toastError(e, isMounted);
        // Leaves before the success toast, so a failure shows only its own message.
        return;
      }
      if (isMounted()) kdToast('已退出其他设备');
    });
  };

  // A status other than 'active' is shown as the cooling-off period, with restore and delete in
  // place of the request to deactivate. While `busy`, those large buttons get no tap handler at
  // all.
  return (
    <KdPageScaffold title="账号与安全" subtitle="注销冷却期 7 天，期间可随时恢复">
      <div className="kp-page-body">
        <KdCard padding={8}>
          <KdRow title="登录邮箱" trailing={<span className="kp-row-value">{email}</span>} />
          <KdRow
            title="账号状态"
            trailing={
              <span className="kp-row-value">
                {status === 'active' ? '正常' : '已申请注销（冷静期）'}
              </span>
            }
          />
          <KdRow
            title="青少年模式"
            subtitle={teen ? '已开启' : '未开启'}
            trailing={
              <KpSwitch
                label="青少年模式"
                checked={teen}
                disabled={busy}
                onChange={(v) => void setTeenMode(v)}
              />
            }
          />
        </KdCard>

        <KdSectionTitle title="登录" />
        <KdCard padding={8}>
          <KdRow
            title="修改密码"
            subtitle="输入原密码，再设置新密码"
            trailing={
              <button
                type="button"
                className="kp-text-button"
                disabled={busy}
                onClick={() => void changePassword()}
              >
                修改
              </button>
            }
          />
          <KdRow
            title="退出其他设备"
            subtitle="其他设备上的登录都会失效"
            trailing={
              <button
                type="button"
                className="kp-text-button"
                aria-label="退出其他设备"
                disabled={busy}
                onClick={() => void revokeOthers()}
              >
                退出
              </button>
            }
          />
          <KdRow
            title="退出登录"
            subtitle="退出后需要重新输入账号密码"
            trailing={
              <button
                type="button"
                className="kp-text-button kp-danger-text"
                disabled={busy}
                onClick={() => void signOut()}
              >
                退出
              </button>
            }
          />
        </KdCard>

        <KdSectionTitle title="我们的回忆" />
        <KdCard padding={8}>
          <ExportRow exporter={exporter} />
        </KdCard>

        <KdSectionTitle title="注销账号" />
        <KdCard padding={18} className="kp-outlined">
          <p className="kp-note">
            提交后进入 7
            天冷静期，期间重新登录不会自动恢复，需要点下面的按钮。冷静期结束后账号与数据将被删除。
          </p>
          {status === 'active' ? (
            <KdButton
              filled={false}
              label="申请注销"
              onTap={busy ? undefined : () => void deactivate()}
              fullWidth
              height={46}
            />
          ) : (
            <div className="kp-button-pair">
              <KdButton
                label="恢复账号"
                onTap={busy ? undefined : () => void call(routes.account.reactivate)}
                fullWidth
                height={46}
              />
              <KdButton
                filled={false}
                label="立即删除"
                onTap={busy ? undefined : () => void remove()}
                fullWidth
                height={46}
              />
            </div>
          )}
        </KdCard>
      </div>
    </KdPageScaffold>
  );
}

export default AccountPage;
