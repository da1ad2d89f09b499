/*
 * Shows the user's invitation code and lets them copy it, reset it, bind with a partner's code or,
 * once paired, set the date they got together. The page keeps only the typed code and a busy flag;
 * the rest is selected from the store, so a successful action shows through the store's change.
 * Each action waits on a dialog or the server, and checks that the page is still mounted before it
 * goes on to touch it.
 */
import { useState } from 'react';
import { KdScope, shallowEqual } from '../../kd_scope';
import { useLongPress } from '../../lib/long_press';
import {
  KdButton,
  KdCard,
  KdInput,
  KdPageScaffold,
  KdPressItem,
  KdRow,
  KdSectionTitle,
  fmtDate,
  kdConfirm,
  kdIcon,
  kdPickDate,
  kdToast,
  parseDt,
  toastError,
  useBusy,
  useIsMounted,
} from '../../widgets/kd';
import { copyInviteCode } from './invite_code';
import '../../styles/pages.css';

/** The invitation code, how to pair, and binding with the partner's code. */
export function PairingPage() {
  const store = KdScope.useRead();
  // The selector builds a new object on each run, so it is compared field by field; by identity it
  // would look changed every time.
  const { paired, code, partnerNickname, sinceDate } = KdScope.useOf(
    (s) => ({
      paired: s.paired,
      code: s.inviteCode,
      partnerNickname: s.partnerNickname,
      sinceDate: s.couple?.sinceDate,
    }),
    shallowEqual,
  );
  const isMounted = useIsMounted();
  const [partnerCode, setPartnerCode] = useState('');
  // Binding and resetting share this flag, so the bind button also shows as loading during a
  // reset.
  const { busy, run } = useBusy();

  const copy = () => {
    // With no code the page shows a dash, and there is nothing to copy.
    if (code !== '') void copyInviteCode(code, isMounted);
  };
  // The long press and the press item's named action run the same copy.
  const longPress = useLongPress(copy);

  const bind = async () => {
    // A pasted code may carry spaces around it; one made only of spaces counts as empty and never
    // reaches the server.
    const theCode = partnerCode.trim();
    if (theCode === '') {
      kdToast('请输入邀请码');
      return;
    }
    await run(async () => {
      try {
        await store.bindPartner(theCode);
        // The field is cleared only after success, so a refused code stays there to be corrected.
        if (isMounted()) {
          setPartnerCode('');
          kdToast('绑定成功');
        }
      } catch (e) {
        toastError(e, isMounted);
      }
    });
  };

  const resetCode = async () => {
    const ok = await kdConfirm('旧的邀请码会立即失效，谁拿到它都不能再和你绑定。', '重置邀请码？', {
      okText: '重置',
    });
    // The dialog may be answered after the page has gone; the old code is then left in force.
    if (!ok || !isMounted()) return;
    await run(async () => {
      try {
        // The new code is not read here: it reaches the page through the `inviteCode` selected
        // above.
        await store.resetInviteCode();
        if (isMounted()) kdToast('邀请码已重置');
      } catch (e) {
        toastError(e, isMounted);
      }
    });
  };

  // Without a usable date this is empty: the row then says it is not set, and the picker opens on
  // today.
  const since = parseDt(sinceDate);
  const pickSince = async () => {
    // Today is passed as the last day, as the date lies in the past.
    const date = await kdPickDate({ initial: since ?? new Date(), last: new Date() });
    if (!date || !isMounted()) return;
    try {
      // Saved in the same text form the row shows, made by fmtDate from the picked date.
      await store.setSinceDate(fmtDate(date));
    } catch (e) {
      toastError(e, isMounted);
    }
  };

  return (
    <KdPageScaffold
      title="情侣绑定"
      subtitle={paired ? '已和 ' + partnerNickname + ' 绑定' : '把邀请码发给 TA'}
    >
      <div className="kp-page-body">
        <KdCard padding={22}>
          <div className="kp-invite">
            <div className="kp-secondary">邀请码</div>
            <KdPressItem actionName="复制邀请码" actionLabel="复制" onAction={copy}>
              <div className="kp-invite-code kp-no-callout" {...longPress}>
                {code === '' ? '——' : code}
              </div>
            </KdPressItem>
            {paired && <div className="kp-secondary">{'对方：' + partnerNickname}</div>}
          </div>
        </KdCard>

        <KdCard padding={8}>
          <KdRow
            leading={kdIcon('🔐', 22, { color: 'var(--kd-primary)' })}
            title="重置邀请码"
            subtitle="邀请码泄露时换一个新的"
            chevron
            onTap={() => void resetCode()}
          />
        </KdCard>

        {paired ? (
          <KdCard padding={8}>
            <KdRow
              leading={kdIcon('📅', 22, { color: 'var(--kd-primary)' })}
              title="在一起的日期"
              subtitle={since ? fmtDate(since) : '未设置'}
              chevron
              onTap={() => void pickSince()}
            />
          </KdCard>
        ) : (
          <KdCard padding={18}>
            <div className="kp-form">
              <div className="kp-card-caption">输入对方的邀请码</div>
              <KdInput value={partnerCode} onChange={setPartnerCode} label="" hint="8 位邀请码" />
              <KdButton
                label="绑定"
                onTap={() => void bind()}
                fullWidth
                height={46}
                loading={busy}
              />
            </div>
          </KdCard>
        )}

        <KdSectionTitle title="怎么绑定" />
        <KdCard padding={8}>
          <KdRow title="1. 复制邀请码" subtitle="点上面的邀请码长按复制" />
          <KdRow title="2. 让对方打开「我的 → 情侣绑定」" subtitle="输入你的邀请码" />
          <KdRow title="3. 绑定成功" subtitle="首页会显示你们的距离" />
        </KdCard>
      </div>
    </KdPageScaffold>
  );
}

export default PairingPage;
