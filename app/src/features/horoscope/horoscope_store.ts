import type { HoroscopeAnswer } from '@kindora/protocol';
import { routes } from '@kindora/protocol/routes';
import { int, obj, orEmpty, str, type Empty } from '../../store/lenient';
import type { StoreClass } from '../../store/store_base';

/**
 * The reading, read leniently; {} until one is told. A name not sent is the empty text: the
 * page and the home card each show their own word for it.
 */
export const readHoroscope = orEmpty(
  obj<HoroscopeAnswer>({
    sign: str(),
    date: str(),
    name: str(),
    range: str('今日运势'),
    overall: int(),
    love: int(),
    career: int(),
    money: int(),
    luckyColor: str(),
    luckyNumber: int(),
    compatible: str(),
    avoid: str(),
    text: str(),
  }),
);

const SIGN_KEY = 'horoscope_sign';

/** The horoscope of the sign chosen on this device ("leo" until one is). */
export function horoscopeStore<B extends StoreClass>(Base: B) {
  return class HoroscopeStore extends Base {
    horoscope: HoroscopeAnswer | Empty = {};

    /** Read from the preferences on every call; empty before `boot` has opened them. */
    get horoscopeSign(): string {
      return this._prefs?.getString(SIGN_KEY) ?? '';
    }

    loadHoroscope(): Promise<void> {
      const sign = this.horoscopeSign || 'leo';
      return this._load(async (get) => {
        this.horoscope = readHoroscope(await get(routes.features.horoscope, { sign }));
      });
    }

    async setHoroscopeSign(sign: string): Promise<void> {
      await this._prefs?.setString(SIGN_KEY, sign.trim().toLowerCase());
      await this.loadHoroscope();
      this.notifyListeners();
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.horoscope = {};
    }
  };
}
