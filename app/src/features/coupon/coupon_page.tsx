/*
 * Lists the usable coupons with a button to spend each, and below them the templates with a button
 * to give one. Both lists come from the store and are drawn with the same card. A tap goes through
 * singleTap and act to the store, which sends the change and reloads the coupons, so the page
 * keeps no copy of its own to update. Spending asks for confirmation first, while giving does not.
 */
import type { Coupon } from '@kindora/protocol';
import type { CouponTemplate } from './coupon_store';
import { KdScope, shallowEqual } from '../../kd_scope';
import {
  KdButton,
  KdCard,
  KdEmpty,
  KdPageScaffold,
  KdSectionTitle,
  kdConfirm,
  kdIcon,
  singleTap,
  useBusyAction,
  useIsMounted,
  type TapEvent,
} from '../../widgets/kd';
import { sortCoupons } from './coupon_states';
import '../../styles/pages.css';
import '../info_pages.css';

const primary = 'var(--kd-primary)';

/**
 * Draws a coupon or a template. Templates leave out from, so no sender line is rendered for them.
 */
function CouponCard(props: {
  icon: string;
  title: string;
  desc: string;
  from?: string;
  action: { label: string; filled: boolean; busy: boolean; onTap: (event?: TapEvent) => void };
}) {
  return (
    <KdCard>
      <div className="ki-offer">
        <span className="ki-offer__icon">{kdIcon(props.icon, 30, { color: primary })}</span>
        <div className="kp-grow">
          <div className="kp-bold">{props.title}</div>
          <div className="kp-secondary">{props.desc}</div>
          {props.from !== undefined && <div className="ki-small">{props.from}</div>}
        </div>
        <KdButton
          label={props.action.label}
          filled={props.action.filled}
          height={38}
          loading={props.action.busy}
          onTap={props.action.onTap}
        />
      </div>
    </KdCard>
  );
}

/** The coupons the partner gave me, and the kinds I can give back. */
export function CouponPage() {
  const store = KdScope.useRead();
  // The selector returns a new object each time, so its two lists are compared one by one.
  const { coupons, templates } = KdScope.useOf(
    (s) => ({ coupons: s.coupons, templates: s.couponTemplates }),
    shallowEqual,
  );
  const isMounted = useIsMounted();
  // One busy flag serves the whole page: while an action runs, every card's button shows as
  // loading.
  const { busy, act } = useBusyAction();
  const { available, used } = sortCoupons(coupons);

  const spend = async (coupon: Coupon) => {
    const ok = await kdConfirm(coupon.desc, '使用「' + coupon.title + '」？');
    // The page may have been left while the question was open, and then nothing is spent even if
    // it was confirmed.
    if (!ok || !isMounted()) return;
    // No success text here: the coupon leaving the list after the reload shows that it worked.
    await act(() => store.useCoupon(coupon.id));
  };

  const give = (template: CouponTemplate) => act(() => store.giveCoupon(template.id), '已送给 TA');

  return (
    <KdPageScaffold title="亲亲券" subtitle={available.length + ' 张可用 · ' + used + ' 张已使用'}>
      <div className="kp-page-body">
        <KdSectionTitle title="我的券" />
        {available.length === 0 ? (
          <KdCard>
            <KdEmpty emoji="🎟️" title="还没有可用的券" subtitle="从下面挑一张送给 TA" />
          </KdCard>
        ) : (
          available.map((c, i) => (
            <CouponCard
              key={i}
              icon={c.icon}
              title={c.title}
              desc={c.desc}
              from={'来自 ' + (c.fromUserNickname ?? 'TA')}
              action={{ label: '使用', filled: true, busy, onTap: singleTap(() => spend(c)) }}
            />
          ))
        )}
        <KdSectionTitle title="送 TA 一张" />
        {templates.map((t, i) => (
          <CouponCard
            key={i}
            icon={t.icon}
            title={t.name}
            desc={t.desc}
            action={{ label: '赠送', filled: false, busy, onTap: singleTap(() => give(t)) }}
          />
        ))}
      </div>
    </KdPageScaffold>
  );
}

export default CouponPage;
