import type { WalletAnswer } from '@kindora/protocol';
import { routes } from '@kindora/protocol/routes';
import { int, list, nullable, obj, str } from '../../store/lenient';
import type { StoreClass } from '../../store/store_base';

export type Transaction = WalletAnswer['transactions'][number];

/** The wallet, read leniently: balances not sent are 0, a ledger not sent is empty. */
export const readWallet = obj<WalletAnswer>({
  coinBalance: int(),
  goldBalance: int(),
  transactions: list(
    obj<Transaction>({
      id: int(),
      title: str(),
      type: str(),
      currency: str(),
      amount: int(),
      note: nullable(str()),
      createdAt: str(),
    }),
  ),
});

/** The wallet of love coins (also the shared ledger's page). */
export function walletStore<B extends StoreClass>(Base: B) {
  return class WalletStore extends Base {
    wallet: WalletAnswer = readWallet({});

    loadWallet(): Promise<void> {
      return this._load(async (get) => {
        this.wallet = readWallet(await get(routes.features.wallet));
      });
    }

    protected override _signedOut(): void {
      super._signedOut();
      this.wallet = readWallet({});
    }
  };
}
