import type { LiveEventName } from '@kindora/protocol';
import type { ComponentType } from 'react';
import type { AppStore } from '../store/app_store';
import type { KdGlyphName } from '../ui_icons';
import type { OnTab } from './feature_router';

/** A loader of the store: an operation that refills caches and needs no argument. */
export type LoaderName = Extract<keyof AppStore, `load${string}`>;

/**
 * An operation of the store that applies a live event's change to a cache, and says whether it
 * could (`(change: LiveChange) => boolean`); it does not notify.
 */
export type ApplierName = Extract<keyof AppStore, `apply${string}`>;

/** A page's module, loaded on first open as a chunk of its own. */
export type PageModule = { default: ComponentType };

/**
 * What a home card reads of the store: its caches, each already of its answer's type (read
 * leniently as it arrived), and the couple's figures.
 */
export type HomeValueSource = Readonly<
  Pick<
    AppStore,
    | 'misses'
    | 'todos'
    | 'meeting'
    | 'photos'
    | 'photoCount'
    | 'weather'
    | 'horoscope'
    | 'dailyQuestion'
    | 'pet'
    | 'coupons'
    | 'mensesPredict'
    | 'report'
    | 'wallet'
    | 'togetherDays'
    | 'paired'
    | 'distanceKm'
  >
>;

export interface CardValue {
  value: string;
  caption?: string;
}

/** What a home card's tap may use: the store, the shell's tabs and the home page's busy flag. */
export interface CardTapContext {
  readonly store: AppStore;
  readonly onTab: OnTab;
  /** Runs `work` while the card shows busy, then toasts `done`, or the server's refusal. */
  readonly act: (work: () => Promise<unknown>, done?: string) => Promise<void>;
}

/**
 * One feature, reached everywhere by its id (home cards, the profile tab, settings rows), and
 * all that the app needs to know of it. `Slice` is the type of its store slice.
 */
export interface Feature<Slice = unknown> {
  readonly id: string;
  readonly title: string;
  /** The icon key, drawn through the icon vocabulary. */
  readonly icon: string;
  /**
   * The glyph its icon draws, wherever the icon or one of `words` stands in a text looked up
   * ("喝水" on a page of its own); an icon without one draws a general glyph, or the circle.
   */
  readonly glyph?: { readonly name: KdGlyphName; readonly words?: readonly string[] };
  /** The default size of its home card; only features with one are in the card catalogue. */
  readonly card?: { readonly w: number; readonly h: number };
  /**
   * The home's head shows its value whatever the layout (the metrics row's next meeting), so
   * sign-in loads it as it loads the cards'.
   */
  readonly onHomeHead?: true;
  /** Its home card's value line and caption; the title alone when absent. */
  readonly cardValue?: (store: HomeValueSource, nowMs: number) => CardValue;
  /** What a tap on its home card does instead of opening the feature. */
  readonly cardTap?: (context: CardTapContext) => void | Promise<void>;
  /** Its place (1, 2, …) in the profile tab's feature grid, when it is there. */
  readonly grid?: number;
  /** The subtitle of its row in the profile tab's settings card, when it has a row. */
  readonly settings?: (store: AppStore) => string;
  /** The shell tab it switches to instead of pushing a page (index in the tab bar). */
  readonly tab?: number;
  /** Its page; a feature without one (not built yet) opens nothing. */
  readonly page?: () => Promise<PageModule>;
  /** Its store slice: its caches, loaders and actions, stacked on the store's core. */
  readonly store?: Slice;
  /** The loaders `hydrate` runs for it after each sign-in. */
  readonly loads?: readonly LoaderName[];
  /** The server's live events after which its `loads` run again, so its open pages follow. */
  readonly live?: readonly LiveEventName[];
  /** What a live event runs in place of `loads`: the loader of a cache sign-in leaves alone. */
  readonly reloads?: readonly LoaderName[];
  /**
   * Those of its `live` events whose change (the item added, changed or removed) its store
   * applies itself, with the operation that does it: once applied, the event needs none of its
   * loaders. An event that comes without a change the store can read runs them after all.
   */
  readonly applies?: { readonly [E in LiveEventName]?: ApplierName };
  /**
   * The partner (or another of the user's devices) can change what it shows, so one of its
   * `live` events comes after every such change and brings its caches back.
   */
  readonly shared?: true;
  /** The server's tables whose rows belong to the couple, moved when two couples merge. */
  readonly coupleTables?: readonly string[];
}
