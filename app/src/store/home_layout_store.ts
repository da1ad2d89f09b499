import {
  CardPlacement,
  CardType,
  addSpot,
  cardAt,
  compactHomeCards,
  defaultHomeCards,
  encodeHomeCards,
  fits,
  fitsIn,
  moveCardIn,
  parseHomeCards,
  waterCardSpot,
  type Rect,
} from './home_cards';
import type { StoreClass } from './store_base';

export const HOME_CARDS_KEY = 'home_cards_v2';
const WATER_SEEDED_KEY = 'water_card_seeded';

/**
 * The home layout: kept only on the device, per account, so it belongs to the core rather than
 * to any one feature. Placements are edited in place, as the home grid expects.
 */
export function homeLayoutStore<B extends StoreClass>(Base: B) {
  return class HomeLayoutStore extends Base {
    homeCards: CardPlacement[] = [];
    _cardsKey = HOME_CARDS_KEY;

    /** Selects the layout of the signed-in user (or the shared one while nobody is) and loads it. */
    protected _useLayoutOf(userId: number | undefined): void {
      this._cardsKey = userId === undefined ? HOME_CARDS_KEY : `${HOME_CARDS_KEY}_${userId}`;
      this._loadHomeCards();
    }

    _loadHomeCards(): void {
      const prefs = this._prefs;
      let list = parseHomeCards(prefs?.getString(this._cardsKey));
      const seeded = prefs?.getBool(WATER_SEEDED_KEY) ?? false;
      if (list.length === 0) {
        list = defaultHomeCards();
        this._writeLater(prefs?.setBool(WATER_SEEDED_KEY, true));
      } else if (!seeded) {
        this._writeLater(prefs?.setBool(WATER_SEEDED_KEY, true));
        if (!list.some((p) => p.id === 'water')) {
          const spot = waterCardSpot(list);
          if (spot) list.push(new CardPlacement('water', spot.c, spot.r, 2, 1));
        }
      }
      this.homeCards = list;
    }

    /** Writes the layout in the background and notifies. */
    saveHomeCards(): void {
      this._writeLater(this._prefs?.setString(this._cardsKey, encodeHomeCards(this.homeCards)));
      this.notifyListeners();
    }

    /** Moves a card; the card covering the target cell takes the moved card's old corner. */
    moveCard(id: string, c: number, r: number): void {
      const card = this.homeCards.find((p) => p.id === id);
      if (card) moveCardIn(this.homeCards, card, c, r);
      this.saveHomeCards();
    }

    /** Places a new card at the first free spot; a full grid changes nothing. */
    addHomeCard(id: string): void {
      const t = CardType.byId(id);
      const spot = addSpot(this.homeCards, t.w, t.h);
      if (!spot) return;
      this.homeCards.push(new CardPlacement(id, spot.c, spot.r, t.w, t.h));
      this.saveHomeCards();
    }

    removeHomeCard(id: string): void {
      this.homeCards = this.homeCards.filter((p) => p.id !== id);
      this.saveHomeCards();
    }

    get availableCardIds(): string[] {
      return CardType.all
        .filter((t) => !this.homeCards.some((p) => p.id === t.id))
        .map((t) => t.id);
    }

    _cardAt(c: number, r: number, { ignoreId }: { ignoreId?: string } = {}) {
      return cardAt(this.homeCards, c, r, ignoreId);
    }

    _fits(c: number, r: number, w: number, h: number): boolean {
      return fits(this.homeCards, c, r, w, h);
    }

    _fitsIn(list: readonly Rect[], c: number, r: number): boolean {
      return fitsIn(list, c, r);
    }

    /**
     * Slides the cards up and left into holes (run by the home page after each add and remove).
     * The placements keep their identity; the layout is saved once when anything moved. It keeps
     * the store's own name; the home page calls it because only the page knows when an edit ends.
     */
    _compactHomeCards(): void {
      if (this.homeCards.length === 0) return;
      const compacted = compactHomeCards(this.homeCards);
      let moved = false;
      this.homeCards.forEach((p, i) => {
        const next = compacted[i];
        if (next && (next.c !== p.c || next.r !== p.r)) {
          p.c = next.c;
          p.r = next.r;
          moved = true;
        }
      });
      if (moved) this.saveHomeCards();
    }

    /** Signed out, the device's shared layout is shown again. */
    protected override _signedOut(): void {
      super._signedOut();
      this._useLayoutOf(undefined);
    }
  };
}
