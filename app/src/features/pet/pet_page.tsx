/*
 * Draws the couple's pet with its four actions or, while adoptedPet finds none, the list of pets
 * to adopt. Both views read the pet and the offers from the store. A tap goes through one shared
 * busy flag to a store method, which sends the request and then reloads the pets, so the page
 * changes by the store's new values and keeps no copy of its own.
 */
import type { PetAction } from '@kindora/protocol';
import { KdScope, shallowEqual } from '../../kd_scope';
import {
  KD_GLYPHS,
  KdButton,
  KdCard,
  KdEmpty,
  KdPageScaffold,
  KdSectionTitle,
  kdGlyphIcon,
  kdIcon,
  singleTap,
  useBusyAction,
} from '../../widgets/kd';
import { adoptedPet, speciesOf } from './pet_states';
import type { PetOffer } from './pet_store';
import '../../styles/pages.css';
import '../info_pages.css';

/** Paw for dogs and most cats, a rabbit for rabbits, a crescent moon for the black cat. */
export function _petIconOf(skinId: string, size: number, color?: string) {
  // The order matters: "dog_black" contains both "dog" and "black" and must get the paw, so the
  // test for black comes after the animals.
  if (skinId.includes('dog')) return kdIcon('🐾', size, { color });
  if (skinId.includes('rabbit')) return kdIcon('🐰', size, { color });
  if (skinId.includes('black')) return kdGlyphIcon(KD_GLYPHS.nights_stay, size, { color });
  return kdIcon('🐾', size, { color });
}

/**
 * The third entry is what the server receives, and it also serves as the tile's React key, so it
 * has to stay unique.
 */
const ACTIONS: readonly [emoji: string, label: string, action: PetAction][] = [
  ['🍚', '喂食', 'feed'],
  ['🎾', '玩耍', 'play'],
  ['🛁', '洗澡', 'clean'],
  ['💬', '抚摸', 'pet'],
];

const primary = 'var(--kd-primary)';

/** The couple's pet with its four actions, or the adoption centre while there is none. */
export function PetPage() {
  const store = KdScope.useRead();
  // The selector builds a new object on each call, so it is compared field by field; by reference
  // it would look changed every time.
  const { kept, shop } = KdScope.useOf((s) => ({ kept: s.pet, shop: s.petStore }), shallowEqual);
  // One flag covers the whole page: while an action runs, all tiles are disabled, or all adopt
  // buttons show loading.
  const { busy, act } = useBusyAction();

  // the server words every refusal (a cool-down, too few coins); success says nothing
  const _run = (operation: () => Promise<void>) => act(operation);

  const _action = (emoji: string, label: string, action: PetAction) => (
    <button
      key={action}
      type="button"
      className="ki-tile kd-pressable"
      disabled={busy}
      aria-busy={busy || undefined}
      onClick={singleTap(() => _run(() => store.petAction(action)))}
    >
      {kdIcon(emoji, 28, { color: primary })}
      <span>{label}</span>
    </button>
  );

  const adopt = (item: PetOffer) => {
    // The species is derived from the skin and not taken from the offer: "cat_black" without a
    // name is sent as 小可爱 with species "cat".
    const { skinId } = item;
    return _run(() => store.adoptPet(item.name || '小可爱', skinId, speciesOf(skinId), item.id));
  };

  const pet = adoptedPet(kept);
  if (pet) {
    const name = pet.name || '小可爱';
    return (
      <KdPageScaffold title="我们的宠物" subtitle={name + ' · 日常喂养'}>
        <div className="kp-page-body">
          <KdCard padding={22}>
            <div className="ki-hero">
              {_petIconOf(pet.skinId, 72, primary)}
              <div className="kp-bold">{name}</div>
              <div className="kp-secondary">
                {`等级 ${pet.level} · 经验 ${pet.exp} · 心情 ${pet.mood}`}
              </div>
            </div>
          </KdCard>
          <KdSectionTitle title="互动" />
          <div className="ki-tiles">{ACTIONS.map(([e, l, a]) => _action(e, l, a))}</div>
        </div>
      </KdPageScaffold>
    );
  }

  return (
    <KdPageScaffold title="我们的宠物" subtitle="先领养一只属于你们的小可爱">
      <div className="kp-page-body">
        <KdCard>
          <KdEmpty
            emoji="🐾"
            title="还没有宠物"
            subtitle="领养后可以喂食、玩耍，还能一起看它长大"
          />
        </KdCard>
        <KdSectionTitle title="领养中心" />
        {shop.map((item, i) => (
          <KdCard key={i}>
            <div className="ki-offer">
              <span className="ki-offer__icon">{_petIconOf(item.skinId, 32, primary)}</span>
              <div className="kp-grow">
                <div className="kp-bold">{item.name}</div>
                <div className="kp-secondary">{`${item.price} 爱心币`}</div>
              </div>
              <KdButton
                label="领养"
                height={38}
                loading={busy}
                onTap={singleTap(() => adopt(item))}
              />
            </div>
          </KdCard>
        ))}
      </div>
    </KdPageScaffold>
  );
}

/**
 * The feature loads this module with a dynamic import for its page, which takes the default
 * export.
 */
export default PetPage;
