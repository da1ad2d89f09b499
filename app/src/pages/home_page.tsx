/*
 * Shows the home header: the avatar, a greeting for the hour on the device's clock, the nickname
 * and a button that opens the theme feature.
 */
import { KdScope, shallowEqual } from '../kd_scope';
import { KdAvatar, kdIcon } from '../widgets/kd';
import { avatarFallback } from './device';
import { openFeature, type OnTab } from './feature_router';

function greeting(hour: number): string {
  // The limits must stay in ascending order, as each test relies on the ones above having failed:
  // 11 is past `< 11` and gives 中午好, while 18 passes no test and falls to the last line.
  if (hour < 6) return '夜深了';
  if (hour < 11) return '早上好';
  if (hour < 14) return '中午好';
  if (hour < 18) return '下午好';
  return '晚上好';
}

/** The home tab; `onTab` lets its cards switch tabs. */
export function HomePage(props: { onTab: OnTab }) {
  // The selector builds a new object each time, so comparing by identity would report a change
  // every time; `shallowEqual` compares the three values instead.
  const me = KdScope.useOf(
    (s) => ({ image: s.mediaUrl(s.myAvatar), avatar: s.myAvatar, nickname: s.myNickname }),
    shallowEqual,
  );
  return (
    <div className="kp-tab-page">
      <header className="kp-home-header">
        <KdAvatar image={me.image} fallback={avatarFallback(me.avatar)} size={46} />
        <div className="kp-grow">
          <p className="kp-home-greeting">{greeting(new Date().getHours())}</p>
          <h1 className="kp-home-name">{me.nickname}</h1>
        </div>
        <button
          type="button"
          className="kp-square-button"
          aria-label="主题色"
          onClick={() => void openFeature('theme', { onTab: props.onTab })}
        >
          {kdIcon('🎨', 22, { color: 'var(--kd-primary)' })}
        </button>
      </header>
    </div>
  );
}
