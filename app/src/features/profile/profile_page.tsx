/*
 * Draws the account tab: an identity card with four counts, the feature grid with a water row
 * under it, and the settings rows. `ProfileCard`, `WaterRow` and `SettingsCard` each select their
 * own slice of the store, so that a change elsewhere in the store need not redraw them. The page
 * itself draws nothing from the store: it calls it, to start three loads on mount and to refresh
 * on a pull. A staged reveal adds the lower parts one after the other.
 */
import { useEffect } from 'react';
import { copyInviteCode } from '../pairing/invite_code';
import { gridFeatures, settingsFeatures } from '../registry';
import { KdScope, shallowEqual } from '../../kd_scope';
import {
  KdAvatar,
  KdCard,
  KdRow,
  KdSectionTitle,
  kdIcon,
  useIsMounted,
  useStagedReveal,
} from '../../widgets/kd';
import { avatarFallback, quietly, selectionClick } from '../../lib/device';
import { openFeature } from '../feature_router';
import { NotificationsRow } from '../notifications/notifications_row';
import { PullToRefresh } from '../../widgets/pull_refresh';
import '../../styles/pages.css';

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

const primary = 'var(--kd-primary)';

/** Every feature, four to a row; it never changes, so it subscribes to nothing. */
function FeatureGrid() {
  return (
    <div className="kp-feature-grid">
      {gridFeatures.map((f) => (
        <button
          key={f.id}
          type="button"
          className="kp-feature-cell"
          onClick={() => {
            selectionClick();
            // The click handler does not wait for the page to open, so the promise is dropped on
            // purpose with `void`.
            void openFeature(f.id);
          }}
        >
          <span className="kp-feature-icon">{kdIcon(f.icon, 24, { color: primary })}</span>
          <span>{f.title}</span>
        </button>
      ))}
    </div>
  );
}

/** Who I am, who I am with, and our numbers. */
function ProfileCard() {
  const isMounted = useIsMounted();
  // The selector builds a new object on each run, so comparing by identity would report a change
  // every time. `shallowEqual` compares the fields instead, which works because the lists go in as
  // plain numbers and not as arrays.
  const me = KdScope.useOf(
    (s) => ({
      image: s.mediaUrl(s.myAvatar),
      avatar: s.myAvatar,
      nickname: s.myNickname,
      paired: s.paired,
      partnerNickname: s.partnerNickname,
      code: s.inviteCode,
      togetherDays: s.togetherDays,
      photos: s.photos.length,
      messages: s.messages.length,
      misses: s.misses.totalCount,
    }),
    shallowEqual,
  );
  // The invite button needs both conditions: no partner yet and a code that is not empty. With an
  // empty code, an unpaired user sees just the line saying that nobody is bound, and a paired user
  // sees the partner's name without a code.
  return (
    <KdCard padding={18}>
      <div className="kp-profile-top">
        <KdAvatar image={me.image} fallback={avatarFallback(me.avatar)} size={58} />
        <div className="kp-grow kp-profile-names">
          <div className="kp-profile-nickname">{me.nickname}</div>
          <div className="kp-secondary">
            {me.paired ? '已和 ' + me.partnerNickname + ' 绑定' : '还没有绑定另一半'}
          </div>
          {!me.paired && me.code !== '' && (
            <button
              type="button"
              className="kp-invite-line"
              onClick={() => void copyInviteCode(me.code, isMounted)}
            >
              {'邀请码 ' + me.code + ' · 点击复制'}
            </button>
          )}
        </div>
        <button type="button" className="kp-pill" onClick={() => void openFeature('profile-edit')}>
          编辑
        </button>
      </div>
      <div className="kp-stats">
        <Stat value={me.togetherDays} unit="天" label="在一起" />
        <span className="kp-stat-divider" />
        <Stat value={me.photos} unit="张" label="照片" />
        <span className="kp-stat-divider" />
        <Stat value={me.messages} unit="条" label="消息" />
        <span className="kp-stat-divider" />
        <Stat value={me.misses} unit="次" label="想念" />
      </div>
    </KdCard>
  );
}

/** Today's water below the grid. */
function WaterRow() {
  // Two values are picked, today's amount and its goal; the fresh object around them is again
  // compared by its fields.
  const water = KdScope.useOf(
    (s) => ({ ml: s.waterTodayMl, goal: s.waterTodayGoalMl }),
    shallowEqual,
  );
  return (
    <KdRow
      leading={kdIcon('💧', 22, { color: primary })}
      title="喝水提醒"
      subtitle={'今日 ' + water.ml + ' / ' + water.goal + ' ml'}
      chevron
      onTap={() => void openFeature('water')}
    />
  );
}

/** The settings rows; only the pairing row's subtitle follows the store. */
function SettingsCard() {
  // One subtitle per feature, in the order of `settingsFeatures`. The rows below walk the same
  // list and take `subtitles[i]`, so both must keep using that list unsorted and unfiltered, or a
  // row would show another row's subtitle.
  const subtitles = KdScope.useOf((s) => settingsFeatures.map((f) => f.settings(s)), shallowEqual);
  return (
    <KdCard padding={8}>
      {settingsFeatures.map((f, i) => (
        <KdRow
          key={f.id}
          leading={kdIcon(f.icon, 22, { color: primary })}
          title={f.title}
          subtitle={subtitles[i]}
          chevron
          onTap={() => void openFeature(f.id)}
        />
      ))}
      <NotificationsRow iconColor={primary} />
    </KdCard>
  );
}

/** The fifth tab: who I am, our numbers, every feature and the settings. */
export function ProfilePage() {
  const store = KdScope.useRead();
  // identity first, then the features, then the settings: one part laid out per frame
  const stage = useStagedReveal(3);

  // The tab is created each time it comes into view, so these run on every visit. Each request
  // starts in a task of its own, so none of them lengthens a frame of the slide.
  useEffect(() => {
    // The loads are wrapped in functions so that building the list starts none of them; each
    // begins when its timer fires.
    const loads = [
      () => store.loadAccount(),
      () => store.loadMisses(),
      () => store.loadWater({ days: 7 }),
    ];
    const ids = loads.map((load) => setTimeout(() => quietly(load()), 0));
    // Leaving the tab clears the timers that have not fired, so those requests are never sent. A
    // load that has already started is not stopped by this.
    return () => ids.forEach(clearTimeout);
  }, [store]);

  // The two requests run in turn, the user first and the account second. Each has its own `catch`,
  // so a failed `refreshMe` still lets `loadAccount` run, and a rejection of either does not reach
  // `PullToRefresh`.
  const refresh = async () => {
    await store.refreshMe().catch(() => undefined);
    await store.loadAccount().catch(() => undefined);
  };

  // The header and the profile card are there from the first frame. At stage 2 the feature grid
  // and the water row join them, at stage 3 the settings and the footer; a heading shares the
  // condition of its card so that it does not stand alone.
  return (
    <PullToRefresh onRefresh={refresh} className="kp-tab-page">
      <header className="kp-tab-header">
        <div className="kp-grow">
          <h1 className="kp-tab-title">我的</h1>
          <p className="kp-tab-subtitle">账号、主题与全部功能</p>
        </div>
      </header>

      <ProfileCard />

      {stage >= 2 && <KdSectionTitle title="全部功能" />}
      {stage >= 2 && (
        <KdCard padding={12}>
          <FeatureGrid />
          <WaterRow />
        </KdCard>
      )}

      {stage >= 3 && <KdSectionTitle title="设置" />}
      {stage >= 3 && <SettingsCard />}

      {stage >= 3 && <p className="kp-footer">翎溪 · 把想念放进每一天</p>}
    </PullToRefresh>
  );
}
