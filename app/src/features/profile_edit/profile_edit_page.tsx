/*
 * Edits one's own profile in three separate ways: a form that saves nickname, mood and city
 * together, an avatar grid and horoscope chips that each save at a tap. The head card and the
 * selected chip follow the store, while the form fields are local state that merely starts from
 * it. The handlers wait for the store and then show a toast or redraw only if the page is still
 * mounted, since a request can outlast the page.
 */
import type { AvatarPreset } from '@kindora/protocol';
import { AVATAR_PRESETS, HOROSCOPE_SIGNS } from '@kindora/protocol/constants';
import { routes } from '@kindora/protocol/routes';
import { useReducer, useState } from 'react';
import { ApiException } from '../../api';
import { KdScope, shallowEqual } from '../../kd_scope';
import { avatarFallback } from '../../lib/device';
import {
  KdAvatar,
  KdButton,
  KdCard,
  KdChip,
  KdInput,
  KdPageScaffold,
  KdSectionTitle,
  kdIcon,
  kdToast,
  toastError,
  useBusy,
  useIsMounted,
} from '../../widgets/kd';
import '../../styles/pages.css';

/** Nickname, mood line, city, avatar preset and horoscope sign. */
export function ProfileEditPage() {
  const store = KdScope.useRead();
  const shown = KdScope.useOf(
    (s) => ({
      avatar: s.myAvatar,
      image: s.mediaUrl(s.myAvatar),
      nickname: s.myNickname,
      togetherDays: s.togetherDays,
      // read from the preferences, so it is seen to change after setHoroscopeSign notifies
      sign: s.horoscopeSign,
    }),
    shallowEqual,
  );
  const isMounted = useIsMounted();
  // Taken once: later store changes must not overwrite what the user is typing.
  const [nickname, setNickname] = useState(() => store.myNickname);
  // `store.me` can be missing, and the user can have no mood; both start the field as an empty
  // text, so the input has a string value from the first draw.
  const [mood, setMood] = useState(() => store.me?.mood ?? '');
  const [city, setCity] = useState(() => store.me?.city ?? '');
  const { busy, run } = useBusy();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // Failures are caught inside the function given to `run`, because the button drops the promise
  // of `save` and nobody further out would handle them.
  const save = () =>
    run(async () => {
      try {
        // The order is city, mood, nickname, unlike the order of the fields on the page. All three
        // are strings, so the compiler would not notice a swap. The trimming touches what is sent
        // and not what is typed: "  上海 " goes out as "上海" while the field keeps its spaces.
        await store.updateStatus(city.trim(), mood.trim(), nickname.trim());
        if (isMounted()) kdToast('已保存');
      } catch (e) {
        toastError(e, isMounted);
      }
    });

  const setAvatar = async (preset: AvatarPreset) => {
    try {
      await store.api.call(routes.me.setAvatar, { preset });
      // The call changes the avatar on the server alone; the head card shows the new one once
      // `refreshMe` has brought the user back. A refused call goes straight to the `catch`, so
      // neither the reload nor the success toast runs.
      await store.reloadAfterChange('refreshMe', () => store.refreshMe());
      if (isMounted()) kdToast('头像已更新');
    } catch (e) {
      toastError(e, isMounted);
    }
  };

  // A sign has three outcomes: saved and reloaded gives the toast, an `ApiException` gives a
  // silent redraw, and any other error is thrown on to the caller.
  const pickSign = async (id: string, label: string) => {
    try {
      await store.setHoroscopeSign(id);
    } catch (e) {
      // The sign is saved even when the horoscope itself could not be reloaded, and the store
      // does not notify then: the chips are drawn again to show it.
      if (!(e instanceof ApiException)) throw e;
      // The counter behind `rebuild` is read nowhere; raising it just makes React draw the page
      // again, and the selector then reads the sign anew.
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
            <KdAvatar image={shown.image} fallback={avatarFallback(shown.avatar)} size={58} />
            <div className="kp-grow kp-profile-names">
              <div className="kp-profile-nickname">{shown.nickname}</div>
              <div className="kp-secondary">{'已在一起 ' + shown.togetherDays + ' 天'}</div>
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
            {AVATAR_PRESETS.map((preset) => (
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
            {HOROSCOPE_SIGNS.map((sign) => (
              <KdChip
                key={sign.id}
                label={sign.label}
                selected={shown.sign === sign.id}
                onTap={() => void pickSign(sign.id, sign.label)}
              />
            ))}
          </div>
        </KdCard>
      </div>
    </KdPageScaffold>
  );
}

/**
 * The feature's `page` loader imports this module and takes the page from its default export.
 */
export default ProfileEditPage;
