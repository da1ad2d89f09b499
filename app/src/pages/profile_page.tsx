/*
 * Shows the signed-in user's tab: an identity card with four counts, a grid of features, a water
 * row and the settings list. What it displays is read from the store on render, while an effect on
 * mount asks the store to load fresher numbers and a pull on the page reloads the user and the
 * account. The sections below the identity card wait for a stage counter, so they appear one after
 * another. Taps on the grid cells and rows lead to openFeature with an id, which makes those ids
 * the link between the lists here and the pages they open.
 */
import { useEffect, useMemo } from 'react';
import { asInt } from '../api';
import { KdScope } from '../kd_scope';
import {
  KdAvatar,
  KdCard,
  KdRow,
  KdSectionTitle,
  kdIcon,
  kdToast,
  useStagedReveal,
} from '../widgets/kd';
import { avatarFallback, copyText, quietly, selectionClick } from './device';
import { openFeature } from './feature_router';
import { PullToRefresh } from './pull_refresh';
import './pages.css';

/** Every feature page, as the profile grid offers them. */
export const profileFeatures: readonly { id: string; label: string; icon: string }[] = [
  { id: 'anniv', label: '纪念日', icon: '🎂' },
  { id: 'diary', label: 'AI 日记', icon: '📔' },
  { id: 'wish', label: '心愿清单', icon: '✨' },
  { id: 'todos', label: '待办清单', icon: '📝' },
  { id: 'wallet', label: '恋爱钱包', icon: '👛' },
  { id: 'coupon', label: '亲亲券', icon: '🎟' },
  { id: 'menses', label: '经期助手', icon: '🌸' },
  { id: 'telepathy', label: '默契问答', icon: '🫧' },
  { id: 'pet', label: '我们的宠物', icon: '🐾' },
  { id: 'report', label: '恋爱月报', icon: '📈' },
  { id: 'weather', label: '天气', icon: '🌤' },
  { id: 'horoscope', label: '星座运势', icon: '🔮' },
  { id: 'map', label: '位置地图', icon: '🗺' },
  { id: 'watch', label: '一起看', icon: '🎬' },
];

/**
 * The number is printed exactly as given, so a caller holding a loosely typed value converts it
 * first, as the count of misses does with asInt.
 */
function Stat(props: { value: number; unit: string; label: string }) {
  return (
    <div className="kp-stat">
      <div className="kp-stat-value">
        <b>{props.value}</b>
        <small>{props.unit}</small>
      </div>
      <div className="kp-stat-label">{props.label}</div>
    </div>
  );
}

/** Every feature, four to a row. */
function FeatureGrid() {
  // The grid takes no props and reads nothing from the store, which is what lets ProfilePage build
  // it once with an empty dependency list. Reading changing data here would need that memo to
  // change too.
  const primary = 'var(--kd-primary)';
  return (
    <div className="kp-feature-grid">
      {profileFeatures.map((f) => (
        <button
          key={f.id}
          type="button"
          className="kp-feature-cell"
          onClick={() => {
            selectionClick();
            void openFeature(f.id);
          }}
        >
          <span className="kp-feature-icon">{kdIcon(f.icon, 24, { color: primary })}</span>
          <span>{f.label}</span>
        </button>
      ))}
    </div>
  );
}

/** The fifth tab: who I am, our numbers, every feature and the settings. */
export function ProfilePage() {
  const store = KdScope.useOf();
  // identity first, then the features, then the settings: one part laid out per frame
  const stage = useStagedReveal(3);

  // The tab is created each time it comes into view, so these run on every visit. Each request
  // starts in a task of its own, so none of them lengthens a frame of the slide.
  useEffect(() => {
    // These are functions, not promises: calling the loads while building the list would start all
    // three requests at once, inside the effect.
    const loads = [
      () => store.loadAccount(),
      () => store.loadMisses(),
      () => store.loadWater({ days: 7 }),
    ];
    // Each load runs when its own timer fires. Leaving the tab before then clears the timer and
    // the request is never made; one that has already started is not cancelled by this cleanup.
    const ids = loads.map((load) => setTimeout(() => quietly(load()), 0));
    return () => ids.forEach(clearTimeout);
  }, [store]);

  const refresh = async () => {
    // Each step swallows its own rejection, so a failed user reload still lets the account reload
    // run, and the pull gesture gets a promise that settles normally. The second request waits for
    // the first.
    await store.refreshMe().catch(() => undefined);
    await store.loadAccount().catch(() => undefined);
  };

  const copyInvite = async (code: string) => {
    // The toast depends on the result of copyText, so a copy reported as failed shows no success
    // message.
    if (await copyText(code)) kdToast('邀请码已复制');
  };

  // The grid never changes; the store's frequent notifications should not rebuild it.
  const featureGrid = useMemo(() => <FeatureGrid />, []);

  const paired = store.paired;
  // An empty string stands for having no code. The tappable invite line needs both an unpaired
  // user and a code that is not empty.
  const code = store.inviteCode;
  const primary = 'var(--kd-primary)';

  // Built again on each render so that the pairing subtitle follows the store. Each id serves as
  // the React key and as the argument to openFeature, so it must be unique in this list and name a
  // page that can be opened.
  const settings = [
    { icon: '👤', title: '个人资料', subtitle: '昵称 / 头像 / 签名', id: 'profile-edit' },
    { icon: '🎨', title: '主题色', subtitle: '跟随壁纸或自选配色', id: 'theme' },
    { icon: '🔐', title: '账号与安全', subtitle: '青少年模式 / 退出登录', id: 'account' },
    {
      icon: '💞',
      title: '绑定关系',
      subtitle: paired ? '和 ' + store.partnerNickname + ' 已绑定' : '用邀请码绑定另一半',
      id: 'pairing',
    },
    { icon: 'ℹ', title: '关于翎溪', subtitle: '版本 3.1.2', id: 'about' },
  ];

  // The identity card is drawn at once; the features wait for stage 2, and the settings and footer
  // for stage 3. At stage 2, for example, the grid and the water row are there but the settings
  // are not.
  return (
    <PullToRefresh onRefresh={refresh} className="kp-tab-page">
      <header className="kp-tab-header">
        <div className="kp-grow">
          <h1 className="kp-tab-title">我的</h1>
          <p className="kp-tab-subtitle">账号、主题与全部功能</p>
        </div>
      </header>

      <KdCard padding={18}>
        <div className="kp-profile-top">
          <KdAvatar
            image={store.mediaUrl(store.myAvatar)}
            fallback={avatarFallback(store.myAvatar)}
            size={58}
          />
          <div className="kp-grow kp-profile-names">
            <div className="kp-profile-nickname">{store.myNickname}</div>
            <div className="kp-secondary">
              {paired ? '已和 ' + store.partnerNickname + ' 绑定' : '还没有绑定另一半'}
            </div>
            {!paired && code !== '' && (
              <button
                type="button"
                className="kp-invite-line"
                onClick={() => void copyInvite(code)}
              >
                {'邀请码 ' + code + ' · 点击复制'}
              </button>
            )}
          </div>
          <button
            type="button"
            className="kp-pill"
            onClick={() => void openFeature('profile-edit')}
          >
            编辑
          </button>
        </div>
        <div className="kp-stats">
          <Stat value={store.togetherDays} unit="天" label="在一起" />
          <span className="kp-stat-divider" />
          <Stat value={store.photos.length} unit="张" label="照片" />
          <span className="kp-stat-divider" />
          <Stat value={store.messages.length} unit="条" label="消息" />
          <span className="kp-stat-divider" />
          <Stat value={asInt(store.misses['totalCount'])} unit="次" label="想念" />
        </div>
      </KdCard>

      {stage >= 2 && <KdSectionTitle title="全部功能" />}
      {stage >= 2 && (
        <KdCard padding={12}>
          {featureGrid}
          <KdRow
            leading={kdIcon('💧', 22, { color: primary })}
            title="喝水提醒"
            subtitle={'今日 ' + store.waterTodayMl + ' / ' + store.waterTodayGoalMl + ' ml'}
            chevron
            onTap={() => void openFeature('water')}
          />
        </KdCard>
      )}

      {stage >= 3 && <KdSectionTitle title="设置" />}
      {stage >= 3 && (
        <KdCard padding={8}>
          {settings.map((row) => (
            <KdRow
              key={row.id}
              leading={kdIcon(row.icon, 22, { color: primary })}
              title={row.title}
              subtitle={row.subtitle}
              chevron
              onTap={() => void openFeature(row.id)}
            />
          ))}
        </KdCard>
      )}

      {stage >= 3 && <p className="kp-footer">翎溪 · 把想念放进每一天</p>}
    </PullToRefresh>
  );
}
