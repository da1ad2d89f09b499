/*
 * Registers two home entries, the ledger and the wallet, that open the same page over the same
 * cached data.
 */
import type { Feature, HomeValueSource } from '../feature';
import { walletStore } from './wallet_store';

/**
 * Shared by both cards, so they cannot show different balances.
 */
const coinValue = (s: HomeValueSource) => ({
  value: String(s.wallet.coinBalance),
  caption: '爱心币',
});

/**
 * Names no store slice of its own: its loader and card value rely on the one contributed by the
 * wallet entry below.
 */
export const ledgerFeature: Feature = {
  id: 'ledger',
  title: '共同账本',
  icon: '💰',
  glyph: { name: 'account_balance_wallet', words: ['账本'] },
  card: { w: 2, h: 1 },
  page: () => import('./wallet_page'),
  loads: ['loadWallet'],
  live: ['wallet'],
  shared: true,
  cardValue: coinValue,
};

export const walletFeature: Feature<typeof walletStore> = {
  id: 'wallet',
  title: '恋爱钱包',
  icon: '👛',
  glyph: { name: 'account_balance_wallet', words: ['钱包'] },
  card: { w: 2, h: 1 },
  grid: 5,
  page: () => import('./wallet_page'),
  loads: ['loadWallet'],
  live: ['wallet'],
  shared: true,
  cardValue: coinValue,
  store: walletStore,
};
