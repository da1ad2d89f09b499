import { routes } from '@kindora/protocol/routes';
import type { JsonMap } from '../../api';
import type { StoreClass } from '../../store/store_base';

/** The wallet of love coins (also the shared ledger's page). */
export function walletStore<B extends StoreClass>(Base: B) {
  return class WalletStore extends Base {
    wallet: JsonMap = {};

    loadWallet(): Promise<void> {
      return this._load(async (get) => {
        this.wallet = await get(routes.features.wallet);
      });
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.wallet = {};
    }
  };
}
