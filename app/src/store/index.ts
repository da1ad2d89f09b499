export {
  AppStore,
  HOME_CARDS_KEY,
  type AppStoreOptions,
  type ThemeSink,
  type TripInput,
} from './app_store';
export {
  CardPlacement,
  CardType,
  GRID_COLUMNS,
  GRID_ROWS,
  compactHomeCards,
  rectsOverlap,
  type Rect,
} from './home_cards';
export { Observable, type Listener } from './observable';
export { CachedPrefs, openDevicePrefs, type Prefs, type PrefsBackend } from './preferences';
export { parseWaterTime } from '../features/water/water';
