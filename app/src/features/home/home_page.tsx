/*
 * Puts the home tab together and owns its edit mode. Parts appear in stages over the first frames,
 * and the page redraws for the layout while the cards subscribe to their own values. A tap goes
 * through tapCard, which either runs the feature's own action under a shared busy state or opens
 * the feature. Changes to the layout go to the store, whose placements are edited in place. The
 * callbacks handed down keep their identity by reading edit mode and onTab from refs, so that
 * memoized cards aren't redrawn for nothing.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { KdScope, shallowEqual } from '../../kd_scope';
import type { CardPlacement } from '../../store/home_cards';
import { HomeGrid } from '../../widgets/home_grid/home_grid';
import {
  KD_GLYPHS,
  KdAvatar,
  KdCard,
  KdEmpty,
  kdGlyphIcon,
  kdIcon,
  KdSpinner,
  useBusy,
  useBusyAction,
  useIsMounted,
  useStagedReveal,
} from '../../widgets/kd';
import { avatarFallback, lightImpact, mediumImpact, quietly } from '../../lib/device';
import { openFeature, type OnTab } from '../feature_router';
import type { CardTapContext } from '../feature';
import { editNextMeeting } from '../meeting';
import { featureById } from '../registry';
import { pickCardToAdd } from './add_sheet';
import { greeting } from './card_values';
import { BannerCard, CoupleHeadCard, MetricsCard, bannerOf } from './head_cards';
import { HomeCard, WaterHomeCard } from './home_cards';
import { PullToRefresh } from '../../widgets/pull_refresh';
import './home.css';

/** The ids and cells of the layout: the store edits placements in place, so this tells moves. */
function layoutKey(cards: readonly CardPlacement[]): string {
  // A card at column 0, row 2, two wide and one high gives "meeting:0,2,2,1". Order counts too,
  // since the parts are joined in array order.
  return cards.map((p) => `${p.id}:${p.c},${p.r},${p.w},${p.h}`).join(';');
}

// The parts above the grid are memos: entering edit mode redraws the page, not them.
const Header = memo(function Header(props: { loading: boolean; onTab: OnTab }) {
  // The greeting below takes the hour at drawing time, so it changes with the next redraw of the
  // header.
  const me = KdScope.useOf(
    (s) => ({ image: s.mediaUrl(s.myAvatar), avatar: s.myAvatar, nickname: s.myNickname }),
    shallowEqual,
  );
  return (
    <header className="kp-home-header">
      <KdAvatar image={me.image} fallback={avatarFallback(me.avatar)} size={46} />
      <div className="kp-grow">
        <p className="kp-home-greeting">
          {greeting(new Date().getHours())}
          {props.loading && <KdSpinner className="kp-spinner kp-spinning kp-home-spinner" />}
        </p>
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
  );
});

const Banner = memo(function Banner() {
  const store = KdScope.useRead();
  // While bannerOf gives undefined the component draws nothing but stays subscribed, so an
  // announcement that arrives later still appears.
  const banner = KdScope.useOf((s) => bannerOf(s.banner), shallowEqual);
  if (!banner) return null;
  return (
    <BannerCard
      title={banner.title}
      body={banner.body}
      // the banner is gone at once; telling the server may fail quietly
      onClose={() => quietly(store.dismissBanner())}
    />
  );
});

/** The home tab: greeting, announcement, the couple, three numbers and the user's own cards. */
export function HomePage(props: { onTab: OnTab }) {
  const store = KdScope.useRead();
  const isMounted = useIsMounted();
  const [editing, setEditing] = useState(false);
  // the grid stands its cards in one column where a cell is too narrow: nothing is dragged then
  const [stacked, setStacked] = useState(false);
  const loading = useBusy();
  // the header and the couple first, then the numbers, then the cards: a part per frame
  const stage = useStagedReveal(3);
  // Called for its subscription alone, with the result unused: a changed key redraws the page,
  // which then reads the live array. Selecting the array itself would miss a move made in place.
  KdScope.useOf((s) => layoutKey(s.homeCards));
  const cards = store.homeCards;
  const empty = cards.length === 0;

  const editingRef = useRef(editing);
  const onTab = useRef(props.onTab);
  // Runs after every commit, with no dependency list, so a handler called later finds the current
  // values although it was created in an earlier render.
  useLayoutEffect(() => {
    editingRef.current = editing;
    onTab.current = props.onTab;
  });

  // After the first frame, so the tab shows before the watch room is asked for.
  useEffect(() => {
    // The frame is cancelled if the tab goes away first, so no request starts for a page that is
    // gone.
    const frame = requestAnimationFrame(() => quietly(store.loadWatch()));
    return () => cancelAnimationFrame(frame);
  }, [store]);

  const refresh = () =>
    loading.run(async () => {
      // A failed refresh of the account is swallowed so that the caches are still loaded after it.
      await store.refreshMe().catch(() => undefined);
      await store.hydrate();
    });

  const openAddSheet = async () => {
    // Undefined means the sheet closed without a choice, and then neither the layout nor edit mode
    // changes.
    const id = await pickCardToAdd(store.availableCardIds);
    if (id === undefined) return;
    store.addHomeCard(id);
    // Compacts after the card is added, so the new card takes part in closing gaps.
    store._compactHomeCards();
    // Sign-in loaded only the cards then on the layout.
    void store.openFeatureData([id]);
    // The user may have left the page while the sheet was open; the card is added all the same,
    // but the page's own state is left alone.
    if (isMounted()) setEditing(true);
  };

  // One card's tap runs at a time; the card it belongs to shows busy meanwhile.
  const cardAction = useBusyAction();
  // Taken out of cardAction so the callbacks can depend on the function alone and not on an object
  // that also carries the changing busy flag.
  const { act: actCard } = cardAction;
  const [actingCard, setActingCard] = useState<string>();
  const tapContext = useCallback(
    (id: string): CardTapContext => ({
      store,
      onTab: onTab.current,
      // Notes the card's id before the work starts, so the busy state is drawn on that card. The
      // id is not cleared afterwards; it counts only together with cardAction.busy.
      act: (work, done) => {
        setActingCard(id);
        return actCard(work, done);
      },
    }),
    [store, actCard],
  );
  const tapCard = useCallback(
    (id: string) => {
      const cardTap = featureById(id)?.cardTap;
      // In edit mode, or for a feature without a tap action, the tap opens the feature. The ref
      // gives the mode at the time of the tap, so tapCard needn't change when editing does.
      if (editingRef.current || !cardTap) void openFeature(id, { onTab: onTab.current });
      else void cardTap(tapContext(id));
    },
    [tapContext],
  );

  // Gets a new identity when the busy state or the acting card changes, so the grid draws its
  // cards again with the right one busy. Edit mode comes in as an argument, and only the water
  // card uses it.
  const builder = useCallback(
    (p: CardPlacement, editing: boolean) =>
      p.id === 'water' ? (
        <WaterHomeCard onTap={tapCard} editing={editing} />
      ) : (
        <HomeCard
          id={p.id}
          large={p.h >= 2}
          onTap={tapCard}
          busy={cardAction.busy && p.id === actingCard}
        />
      ),
    [tapCard, cardAction.busy, actingCard],
  );

  const onMove = useCallback(
    (id: string, c: number, r: number) => store.moveCard(id, c, r),
    [store],
  );
  // Removes first and compacts second, since the gap exists only once the card is gone.
  const onRemove = useCallback(
    (id: string) => {
      store.removeHomeCard(id);
      store._compactHomeCards();
    },
    [store],
  );
  // Uses the meeting card's context, so that card shows busy even when the change starts from the
  // numbers row.
  const editMeeting = useCallback(() => void editNextMeeting(tapContext('meeting')), [tapContext]);
  // Serves both the grid and the edit button, so either way in gives the same medium impact; 完成
  // sets the state itself with a lighter one.
  const onEditChanged = useCallback((value: boolean) => {
    mediumImpact();
    setEditing(value);
  }, []);
  const openTab = useCallback((id: string) => void openFeature(id, { onTab: onTab.current }), []);

  // Pulling to refresh is locked in edit mode, where a drag moves cards. An empty board keeps the
  // grid mounted and adds the hint card below it.
  return (
    <PullToRefresh onRefresh={refresh} className="kp-tab-page" locked={editing}>
      <Header loading={loading.busy} onTab={props.onTab} />
      <Banner />
      <CoupleHeadCard />
      {stage >= 2 && <MetricsCard onMeeting={editMeeting} />}

      {stage >= 2 && (
        <div className="kp-home-section">
          <h2 className="kp-home-section-title">我的卡片</h2>
          {editing ? (
            <button
              type="button"
              className="kp-home-done"
              onClick={() => {
                lightImpact();
                setEditing(false);
              }}
            >
              完成
            </button>
          ) : (
            <>
              {/* edit mode without the long press, for keyboards and screen readers */}
              {!empty && (
                <button type="button" className="kp-home-edit" onClick={() => onEditChanged(true)}>
                  编辑卡片
                </button>
              )}
              <button type="button" className="kp-home-add" onClick={() => void openAddSheet()}>
                {kdGlyphIcon(KD_GLYPHS.add_circle_outline, 18)}
                添加卡片
              </button>
            </>
          )}
        </div>
      )}
      {editing && !stacked && (
        <p className="kp-home-hint">
          按住卡片拖动换位，点右上角 ✕ 移除
          <span className="kd-sr-only">，或选中卡片后用方向键移动</span>
        </p>
      )}
      {editing && stacked && (
        <p className="kp-home-hint">卡片排成一列时不能拖动：选中卡片后用方向键换位，点 ✕ 移除</p>
      )}

      {stage >= 3 && (
        <HomeGrid
          cards={cards}
          editing={editing}
          builder={builder}
          onMove={onMove}
          onTap={openTab}
          onRemove={onRemove}
          onEditChanged={onEditChanged}
          onStackedChange={setStacked}
          cardsPerFrame={4}
        />
      )}
      {stage >= 3 && empty && (
        <KdCard onTap={() => void openAddSheet()}>
          <KdEmpty
            emoji="🧩"
            title="还没有卡片"
            subtitle="点「添加卡片」把想念、天气、纪念日放到首页"
          />
        </KdCard>
      )}
    </PullToRefresh>
  );
}
