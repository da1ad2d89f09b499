import { routes } from '@kindora/protocol/routes';
import type { JsonMap } from '../../api';
import type { StoreClass } from '../../store/store_base';

const SIGN_KEY = 'horoscope_sign';

/** The horoscope of the sign chosen on this device ("leo" until one is). */
export function horoscopeStore<B extends StoreClass>(Base: B) {
  return class HoroscopeStore extends Base {
    horoscope: JsonMap = {};

    /** Read from the preferences on every call; empty before `boot` has opened them. */
    get horoscopeSign(): string {
      return this._prefs?.getString(SIGN_KEY) ?? '';
    }

    loadHoroscope(): Promise<void> {
      const sign = this.horoscopeSign || 'leo';
      return this._load(async (get) => {
        this.horoscope = await get(routes.features.horoscope, { sign });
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
