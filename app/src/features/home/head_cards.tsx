/*
 * Draws the cards at the top of the home tab: the couple, the row of numbers and the announcement.
 * The couple and the numbers read the store themselves through a selector that builds a small
 * object, and being memos they pass by redraws of the page around them. The announcement takes its
 * text and close handler as props, after bannerOf has decided whether there is one to show.
 */
import { memo } from 'react';
import type { AppStore } from '../../store/app_store';
import { present } from '../../store/lenient';
import { KdScope, shallowEqual } from '../../kd_scope';
import { KD_GLYPHS, KdAvatar, KdCard, kdGlyphIcon, kdIcon } from '../../widgets/kd';
import { avatarFallback } from '../../lib/device';
import { openFeature } from '../feature_router';
import { distanceText, meetingMetric } from './card_values';

/**
 * A CSS variable, so icons follow a change of theme through the stylesheet without being drawn
 * again.
 */
const primary = 'var(--kd-primary)';

/** A row of small dots in the theme colour at 45 %. */
function DottedLine() {
  return <span className="kp-dotted-line" aria-hidden />;
}

/** The two of us, linked by a heart, and our days together. */
export const CoupleHeadCard = memo(function CoupleHeadCard() {
  // The selector builds a new object on every run, so shallowEqual compares the fields; by
  // identity alone no two results would be equal. An unpaired user sees 未绑定 in the partner's
  // place.
  const c = KdScope.useOf(
    (s) => ({
      myImage: s.mediaUrl(s.myAvatar),
      myAvatar: s.myAvatar,
      me: s.myNickname,
      partnerImage: s.mediaUrl(s.partnerAvatar),
      partnerAvatar: s.partnerAvatar,
      partner: s.paired ? s.partnerNickname : '未绑定',
      days: s.togetherDays,
    }),
    shallowEqual,
  );
  return (
    <KdCard padding="18px 18px 16px">
      <div className="kp-couple-row">
        <div className="kp-couple-person">
          <KdAvatar image={c.myImage} fallback={avatarFallback(c.myAvatar)} size={56} />
          <span className="kp-couple-name">{c.me}</span>
        </div>
        <div className="kp-couple-link">
          <DottedLine />
          {kdIcon('💗', 20, { color: primary })}
          <DottedLine />
        </div>
        <div className="kp-couple-person">
          <KdAvatar
            image={c.partnerImage}
            fallback={avatarFallback(c.partnerAvatar, '🥰')}
            size={56}
            tint="color-mix(in srgb, var(--kd-primary) 90%, transparent)"
          />
          <span className="kp-couple-name">{c.partner}</span>
        </div>
      </div>
      <p className="kp-couple-days">
        已在一起 <b>{c.days}</b> 天
      </p>
    </KdCard>
  );
});

/**
 * Value and label share one button, so its accessible name is the two run together, as in "3
 * 天下次见面".
 */
function Metric(props: { value: string; label: string; onTap: () => void }) {
  return (
    <button type="button" className="kp-metric" onClick={props.onTap}>
      <span className="kp-metric-value">{props.value}</span>
      <span className="kp-metric-label">{props.label}</span>
    </button>
  );
}

/** Days together, the distance and the next meeting, each one tap away. */
export const MetricsCard = memo(function MetricsCard(props: { onMeeting: () => void }) {
  // The texts are made inside the selector, so two distances that format alike count as no change.
  // The clock is read there too: the days to the meeting move on when the selector next runs, not
  // at midnight by themselves.
  const m = KdScope.useOf(
    (s) => ({
      days: s.togetherDays,
      distance: distanceText(s.paired, s.distanceKm),
      meeting: meetingMetric(s.meeting, Date.now()),
    }),
    shallowEqual,
  );
  return (
    <KdCard padding="14px 6px">
      <div className="kp-metrics">
        <Metric value={`${m.days} 天`} label="在一起" onTap={() => void openFeature('anniv')} />
        <span className="kp-metric-divider" />
        <Metric value={m.distance} label="相距" onTap={() => void openFeature('map')} />
        <span className="kp-metric-divider" />
        <Metric value={m.meeting} label="下次见面" onTap={props.onMeeting} />
      </div>
    </KdCard>
  );
});

/** The announcement to show, or none: it needs an id above 0 and a title. */
export function bannerOf(banner: AppStore['banner']): { title: string; body: string } | undefined {
  // The id decides here but is left out of the result, so under shallowEqual two announcements
  // with the same title and body count as the same one.
  const shown = present(banner);
  if (!shown || shown.id <= 0 || shown.title === '') return undefined;
  return { title: shown.title, body: shown.body };
}

/** The server's announcement, with a close button. */
export function BannerCard(props: { title: string; body: string; onClose: () => void }) {
  // An empty body drops its line altogether, leaving the title alone beside the close button.
  return (
    <div className="kp-banner" role="note">
      <div className="kp-grow">
        <div className="kp-banner-title">{props.title}</div>
        {props.body !== '' && <div className="kp-banner-body">{props.body}</div>}
      </div>
      <button type="button" className="kp-banner-close" aria-label="关闭" onClick={props.onClose}>
        {kdGlyphIcon(KD_GLYPHS.close, 18)}
      </button>
    </div>
  );
}
