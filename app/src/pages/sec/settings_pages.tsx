/*
 * Provides four pages for editing the profile, managing the account, pairing with a partner and
 * choosing a theme. They share one pattern: a tap calls the store or its API, the store is
 * reloaded where the call alone does not update it, and the page redraws from the store. Form text
 * and the busy flag are the only things kept locally. Since a page can be closed while a request
 * is running, the handlers check that it is still mounted before they touch its state or show a
 * toast. The main submit actions go through run, whose busy flag drives the loading or disabled
 * look of the buttons.
 */
import { useReducer, useState } from 'react';
import { ApiException, asBool, asStr } from '../../api';
import { KdScope } from '../../kd_scope';
import { MONET_MODE, kdCssColor, themePresets } from '../../theme';
import {
  KdAvatar,
  KdButton,
  KdCard,
  KdChip,
  KdInput,
  KdPageScaffold,
  KdRow,
  KdSectionTitle,
  fmtDate,
  kdConfirm,
  kdIcon,
  kdPickDate,
  kdPrompt,
  kdToast,
  parseDt,
  toastError,
  useBusy,
  useIsMounted,
} from '../../widgets/kd';
import { popToRoot } from '../../widgets/page_stack';
import { avatarFallback, copyText } from '../device';
import { useLongPress } from '../long_press';
import { useThemeController } from '../theme_scope';
import { KpRadio, KpSwitch } from './controls';
import '../pages.css';

/**
 * The emoji itself is the value posted to the server, as well as the React key and part of the
 * button's spoken label. Editing an entry therefore changes what is sent, not just what is drawn.
 */
export const avatarPresets = ['🐰', '🦊', '🐻', '🐱', '🐼', '🐨', '🐯', '🐣'] as const;

/**
 * The id is what gets saved and compared with the store's current sign to mark the selected chip;
 * the label is only for display and the toast.
 */
export const horoscopeSigns: readonly { id: string; label: string }[] = [
  { id: 'aries', label: '白羊' },
  { id: 'taurus', label: '金牛' },
  { id: 'gemini', label: '双子' },
  { id: 'cancer', label: '巨蟹' },
  { id: 'leo', label: '狮子' },
  { id: 'virgo', label: '处女' },
  { id: 'libra', label: '天秤' },
  { id: 'scorpio', label: '天蝎' },
  { id: 'sagittarius', label: '射手' },
  { id: 'capricorn', label: '摩羯' },
  { id: 'aquarius', label: '水瓶' },
  { id: 'pisces', label: '双鱼' },
];

/** Nickname, mood line, city, avatar preset and horoscope sign. */
export function ProfileEditPage() {
  const store = KdScope.useOf();
  const isMounted = useIsMounted();
  // Taken once: later store changes must not overwrite what the user is typing.
  const [nickname, setNickname] = useState(() => store.myNickname);
  const [mood, setMood] = useState(() => asStr(store.user['mood']));
  const [city, setCity] = useState(() => asStr(store.user['city']));
  const { busy, run } = useBusy();
  // The count itself is never read. Calling rebuild forces a render, which pickSign uses to show a
  // sign the store already holds.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Read on each render, unlike the text fields, so the picture at the top changes as soon as the
  // store has the new avatar.
  const avatar = store.myAvatar;
  const fallback = avatarFallback(avatar);

  const save = () =>
    run(async () => {
      try {
        // The order is city, mood, nickname, which differs from the order of the form. All three
        // are strings, so swapping two of them would go unnoticed by the type checker.
        await store.updateStatus(city.trim(), mood.trim(), nickname.trim());
        // The request may outlive the page, so the message is shown only if the page is still
        // open.
        if (isMounted()) kdToast('已保存');
      } catch (e) {
        toastError(e, isMounted);
      }
    });

  const setAvatar = async (preset: string) => {
    try {
      // The post does not update the local user here; refreshMe does, and it has to come second to
      // fetch the new picture. A failure in either step ends in the same error toast, even if the
      // avatar itself was already accepted.
      await store.api.post('/api/avatar', { preset });
      await store.refreshMe();
      if (isMounted()) kdToast('头像已更新');
    } catch (e) {
      toastError(e, isMounted);
    }
  };

  const pickSign = async (id: string, label: string) => {
    try {
      await store.setHoroscopeSign(id);
    } catch (e) {
      // The sign is saved even when the horoscope itself could not be reloaded.
      if (!(e instanceof ApiException)) throw e;
      // The render makes the chips read horoscopeSign again, so the new choice is highlighted. The
      // success toast is skipped on this path, and errors other than ApiException are passed on to
      // the caller.
      if (isMounted()) rebuild();
      return;
    }
    if (isMounted()) kdToast('星座已设为' + label);
  };

  return (
    <KdPageScaffold title="个人资料" subtitle="这决定了 TA 看到的样子">
      <div className="kp-page-body">
        <KdCard padding={18}>
          <div className="kp-profile-top">
            <KdAvatar image={store.mediaUrl(avatar)} fallback={fallback} size={58} />
            <div className="kp-grow kp-profile-names">
              <div className="kp-profile-nickname">{store.myNickname}</div>
              <div className="kp-secondary">{'已在一起 ' + store.togetherDays + ' 天'}</div>
            </div>
          </div>
        </KdCard>

        <KdCard padding={18}>
          <div className="kp-form">
            <KdInput value={nickname} onChange={setNickname} label="昵称" hint="TA 怎么称呼你" />
            <KdInput value={mood} onChange={setMood} label="心情签名" hint="今天的心情" />
            <KdInput value={city} onChange={setCity} label="所在城市" hint="例如 上海" />
            <KdButton
              label="保存资料"
              onTap={() => void save()}
              fullWidth
              height={46}
              loading={busy}
            />
          </div>
        </KdCard>

        <KdSectionTitle title="选一个头像" />
        <KdCard padding={14}>
          <div className="kp-avatar-grid">
            {avatarPresets.map((preset) => (
              <button
                key={preset}
                type="button"
                className="kp-avatar-tile"
                aria-label={'头像 ' + preset}
                onClick={() => void setAvatar(preset)}
              >
                {kdIcon(preset, 28, { color: 'var(--kd-primary)' })}
              </button>
            ))}
          </div>
        </KdCard>

        <KdSectionTitle title="我的星座" />
        <KdCard padding={14}>
          <div className="kp-chip-wrap">
            {horoscopeSigns.map((sign) => (
              <KdChip
                key={sign.id}
                label={sign.label}
                selected={store.horoscopeSign === sign.id}
                onTap={() => void pickSign(sign.id, sign.label)}
              />
            ))}
          </div>
        </KdCard>
      </div>
    </KdPageScaffold>
  );
}

/** Login e-mail, account status, teen mode, sign-out, deactivation and deletion. */
export function AccountPage() {
  const store = KdScope.useOf();
  const isMounted = useIsMounted();
  const { busy, run } = useBusy();

  // 'active' is the fallback, so an account whose status is not there yet is treated as normal.
  // Any other value, whatever it is, shows the cooling-off text and swaps the request button for
  // the restore and delete pair.
  const status = asStr(store.account['status'], 'active');
  const teen = asBool(store.user['teenMode']);
  const email = asStr(store.user['username']);

  // The switch shows the store's teenMode, not the value just tapped. It therefore moves only
  // after the password is accepted and the user has been reloaded; cancelling the prompt leaves it
  // where it was.
  const setTeenMode = async (enabled: boolean) => {
    const text = await kdPrompt({
      title: enabled ? '设置青少年模式密码' : '输入青少年模式密码',
      hint: '输入 4 位以上数字密码',
      obscure: true,
      keyboard: 'number',
      cancelText: '取消',
      okText: '确定',
    });
    // A dismissed prompt and a password of nothing but spaces both become an empty string, and the
    // next line stops on it without sending a request.
    const password = text?.trim() ?? '';
    if (password === '' || !isMounted()) return;
    // The run starts after the prompt has closed, so the busy flag covers the request alone and
    // not the time spent typing.
    await run(async () => {
      try {
        await store.api.post('/api/me/teen-mode', { enabled, password });
        await store.refreshMe();
      } catch (e) {
        toastError(e, isMounted);
      }
    });
  };

  // Shared by the deactivate, reactivate and delete actions, which differ only in their path.
  // Reloading the account afterwards is what updates the status, and with it the buttons on offer;
  // the success toast waits for that reload as well.
  const call = (path: string) =>
    run(async () => {
      try {
        await store.api.post(path, {});
        await store.loadAccount();
        if (isMounted()) kdToast('操作成功');
      } catch (e) {
        toastError(e, isMounted);
      }
    });

  const deactivate = async () => {
    // Nothing is sent unless the dialog is confirmed. The busy flag is not set while the dialog is
    // open, as it belongs to the call that follows.
    if (
      await kdConfirm('我们会保留 7 天冷静期。', '确认申请注销？', {
        okText: '申请注销',
        danger: true,
      })
    ) {
      await call('/api/account/deactivate');
    }
  };
  const remove = async () => {
    if (
      await kdConfirm('该操作不可撤销。', '确定注销并删除数据？', { okText: '删除', danger: true })
    ) {
      // Reached only from the cooling-off state, since the button for it is drawn when the status
      // is not 'active'.
      await call('/api/account/delete');
    }
  };
  const signOut = async () => {
    const ok = await kdConfirm('本地缓存的消息和布局会被清空。', '退出当前账号？', {
      okText: '退出',
      danger: true,
    });
    if (!ok) return;
    // The sign-out has to finish before the page stack is cleared. The page may already be gone by
    // then, in which case there is nothing left for it to pop.
    await store.logout();
    if (isMounted()) popToRoot();
  };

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
                onTap={busy ? undefined : () => void call('/api/account/reactivate')}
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

/** The invitation code, how to pair, and binding with the partner's code. */
export function PairingPage() {
  const store = KdScope.useOf();
  const isMounted = useIsMounted();
  const [partnerCode, setPartnerCode] = useState('');
  const { busy, run } = useBusy();
  const paired = store.paired;
  const code = store.inviteCode;

  const copy = async () => {
    // The empty check comes first, so a long press on the placeholder dashes neither touches the
    // clipboard nor shows a toast.
    if (code !== '' && (await copyText(code))) kdToast('邀请码已复制');
  };
  // These handlers are spread onto the code's element below, making the long press the way to copy
  // it on this page.
  const longPress = useLongPress(() => void copy());

  const bind = async () => {
    // Codes are often pasted with spaces around them; the trimmed text is both what is checked and
    // what is sent.
    const theCode = partnerCode.trim();
    if (theCode === '') {
      kdToast('请输入邀请码');
      // Returning before run keeps the button from showing its loading state for an empty field.
      return;
    }
    await run(async () => {
      try {
        await store.bindPartner(theCode);
        if (isMounted()) {
          // The field is cleared only on success, so after an error the typed code is still there
          // to be corrected.
          setPartnerCode('');
          kdToast('绑定成功');
        }
      } catch (e) {
        toastError(e, isMounted);
      }
    });
  };

  // With no usable date this is empty, and the row then reads as not set while the picker opens on
  // today.
  const since = parseDt(store.pair['sinceDate']);
  const pickSince = async () => {
    // The last selectable day is today, so a start date in the future cannot be picked.
    const date = await kdPickDate({ initial: since ?? new Date(), last: new Date() });
    // Closing the picker without a choice leaves the stored date alone.
    if (!date || !isMounted()) return;
    try {
      // The store is given the formatted day as text, the same format the row displays, and not a
      // Date with a time of day.
      await store.setSinceDate(fmtDate(date));
    } catch (e) {
      toastError(e, isMounted);
    }
  };

  return (
    <KdPageScaffold
      title="情侣绑定"
      subtitle={paired ? '已和 ' + store.partnerNickname + ' 绑定' : '把邀请码发给 TA'}
    >
      <div className="kp-page-body">
        <KdCard padding={22}>
          <div className="kp-invite">
            <div className="kp-secondary">邀请码</div>
            <div className="kp-invite-code kp-no-callout" {...longPress}>
              {code === '' ? '——' : code}
            </div>
            {paired && <div className="kp-secondary">{'对方：' + store.partnerNickname}</div>}
          </div>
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

/** The wallpaper colour mode or one of the five preset colours. */
export function ThemePage() {
  const store = KdScope.useOf();
  // Choices are written through the store's selectTheme but read back from this controller. Its
  // mode holds either MONET_MODE or a preset id, so the wallpaper option and a preset are never
  // marked together.
  const theme = useThemeController();

  return (
    <KdPageScaffold title="主题色" subtitle="Android 12+ 跟随壁纸取色">
      <div className="kp-page-body">
        <KdCard padding={18}>
          <div className="kp-theme-monet">
            <div className="kp-theme-swatch" style={{ background: kdCssColor(theme.seed) }} />
            <div className="kp-grow">
              <div className="kp-bold">壁纸取色（莫奈）</div>
              <div className="kp-secondary">
                {theme.monetSeed != null
                  ? '已从系统壁纸获取主色'
                  : '当前系统不支持（需 Android 12+），已回退为心动粉'}
              </div>
            </div>
            <KpRadio
              label="壁纸取色（莫奈）"
              checked={theme.mode === MONET_MODE}
              onSelect={() => store.selectTheme(MONET_MODE)}
            />
          </div>
        </KdCard>

        <KdSectionTitle title="预设主题" />
        <KdCard padding={8}>
          {themePresets.map((preset) => {
            // The dot and the check mark share the preset's own colour, not the theme now in use,
            // so each row previews what choosing it would give.
            const colour = kdCssColor(preset.seed);
            return (
              <KdRow
                key={preset.id}
                leading={<span className="kp-theme-dot" style={{ background: colour }} />}
                title={preset.name}
                trailing={
                  theme.mode === preset.id ? (
                    <span role="img" aria-label="已选" className="kp-icon-box">
                      {kdIcon('✅', 22, { color: colour })}
                    </span>
                  ) : (
                    <span aria-hidden />
                  )
                }
                onTap={() => store.selectTheme(preset.id)}
              />
            );
          })}
        </KdCard>
      </div>
    </KdPageScaffold>
  );
}
