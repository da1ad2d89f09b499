import type { LiveEventName } from '@kindora/protocol';
import { addKdIconRules } from '../ui_icons';
import type { ApplierName, Feature, LoaderName } from './feature';
import { aboutFeature } from './about';
import { accountFeature } from './account';
import { annivFeature } from './anniv';
import { couponFeature } from './coupon';
import { diaryFeature } from './diary';
import { horoscopeFeature } from './horoscope';
import { mapFeature } from './map';
import { meetingFeature } from './meeting';
import { mensesFeature } from './menses';
import { missFeature } from './miss';
import { notesFeature, recordFeature } from './notes';
import { pairingFeature } from './pairing';
import { petFeature } from './pet';
import { photoFeature } from './photo';
import { profileEditFeature } from './profile_edit';
import { questionFeature } from './question';
import { reportFeature } from './report';
import { telepathyFeature } from './telepathy';
import { themeFeature } from './theme';
import { checkinFeature, todosFeature } from './todos';
import { ledgerFeature, walletFeature } from './wallet';
import { watchFeature } from './watch';
import { waterFeature } from './water';
import { weatherFeature } from './weather';
import { wishFeature } from './wish';

export type {
  ApplierName,
  CardValue,
  Feature,
  HomeValueSource,
  LoaderName,
  PageModule,
} from './feature';

/**
 * Every feature. The ones with a home card come first, in the order of the card catalogue
 * (the home page's add sheet); the order of the others is that of the settings rows.
 */
export const featureDefinitions = [
  missFeature,
  checkinFeature,
  meetingFeature,
  annivFeature,
  waterFeature,
  diaryFeature,
  wishFeature,
  ledgerFeature,
  photoFeature,
  weatherFeature,
  horoscopeFeature,
  questionFeature,
  petFeature,
  couponFeature,
  mensesFeature,
  telepathyFeature,
  reportFeature,
  todosFeature,
  walletFeature,
  mapFeature,
  watchFeature,
  notesFeature,
  recordFeature,
  profileEditFeature,
  themeFeature,
  accountFeature,
  pairingFeature,
  aboutFeature,
] as const;

/** Every feature, each checked as one; `featureDefinitions` keeps their own types for the store. */
export const features: readonly Feature[] = featureDefinitions;

// Each feature's icon draws its glyph everywhere, found without its variation selector too
// ("🎟" in a text finds the coupons' "🎟️").
addKdIconRules(
  features.flatMap((f) =>
    f.glyph ? [[[f.icon.replace(/\uFE0F/g, ''), ...(f.glyph.words ?? [])], f.glyph.name]] : [],
  ),
);

const byId = new Map(features.map((f) => [f.id, f]));

/** The feature with exactly this id (letter case and punctuation as written). */
export function featureById(id: string): Feature | undefined {
  return byId.get(id);
}

/** The profile tab's feature grid, in its order. */
export const gridFeatures: readonly Feature[] = features
  .filter((f) => f.grid !== undefined)
  .sort((a, b) => (a.grid ?? 0) - (b.grid ?? 0));

/** The profile tab's settings rows, in their order. */
export const settingsFeatures: readonly (Feature & Required<Pick<Feature, 'settings'>>)[] =
  features.filter((f): f is Feature & Required<Pick<Feature, 'settings'>> => !!f.settings);

/** The loaders to run again after a live event, each once, in the order of the list. */
export function loadersAfter(event: string): LoaderName[] {
  const of = features.filter((f) => f.live?.some((e) => e === event));
  return [...new Set(of.flatMap((f) => f.reloads ?? f.loads ?? []))];
}

/** A live event's change applied by the store, and the loaders it stands in for. */
export interface LiveApply {
  readonly apply: ApplierName;
  readonly instead: readonly LoaderName[];
}

/** The operations that apply a live event's change, each with the loaders it makes needless. */
export function appliesAfter(event: string): LiveApply[] {
  return features.flatMap((f) => {
    const apply = f.live?.some((e) => e === event)
      ? f.applies?.[event as LiveEventName]
      : undefined;
    return apply ? [{ apply, instead: f.reloads ?? f.loads ?? [] }] : [];
  });
}

/** The loaders of the features with these ids, each once, in the order of the list. */
export function featureLoaders(ids: ReadonlySet<string>): LoaderName[] {
  return [...new Set(features.flatMap((f) => (ids.has(f.id) ? (f.loads ?? []) : [])))];
}

/** The features the home's head shows, with or without their card on the layout. */
export const homeHeadFeatureIds: readonly string[] = features
  .filter((f) => f.onHomeHead)
  .map((f) => f.id);

/** The features shown on a shell tab (its index in the tab bar). */
export function tabFeatureIds(tab: number): string[] {
  return features.filter((f) => f.tab === tab).map((f) => f.id);
}
