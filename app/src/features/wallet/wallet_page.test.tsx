/*
 * Renders the wallet page on a prepared cache and reads balances and ledger rows back from the
 * DOM. The input passes through the lenient reader first, so malformed answers are tested together
 * with how they look.
 */
import { cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderOnCaches } from '../../testing/cache_page';
import { WalletPage } from './wallet_page';
import { readWallet } from './wallet_store';

afterEach(cleanup);

const show = (wallet: unknown) =>
  renderOnCaches(<WalletPage />, (s) => {
    // Replaces the cached wallet with the raw answer as a load would read it.
    s.wallet = readWallet(wallet);
  });

const balances = () => [...document.querySelectorAll('.ki-balance')].map((b) => b.textContent);
const entries = () =>
  [...document.querySelectorAll('.kd-row')].map((r) => {
    // The amount is the bold element in the trailing slot; its inline colour tells earnings from
    // spending.
    const amount = r.querySelector('.kd-row__trailing b') as HTMLElement;
    return [
      r.querySelector('.kd-row__title')?.textContent,
      r.querySelector('.kd-row__subtitle')?.textContent ?? '',
      amount.textContent,
      amount.style.color,
    ];
  });

/**
 * The DOM reports the page's hex colour #2fbf8f in rgb form: 2f is 47, bf is 191 and 8f is 143.
 */
const green = 'rgb(47, 191, 143)';
const red = 'var(--kd-danger)';

describe('the wallet', () => {
  it.each([
    ['nothing loaded', {}],
    ['nulls', { coinBalance: null, goldBalance: null, transactions: null }],
    ['wrong types', { coinBalance: '很多', goldBalance: {}, transactions: { note: 'x' } }],
    ['entries that are not objects', { transactions: [3, 'x', null] }],
  ])('%s: zero balances and the empty ledger', (_name, wallet) => {
    show(wallet);
    // Amount and label are adjacent elements, so their text runs together without a space.
    expect(balances()).toEqual(['0爱心币', '0金币']);
    expect(screen.getByText('还没有明细')).toBeInTheDocument();
    expect(screen.getByText('完成打卡、写记录都能获得爱心币')).toBeInTheDocument();
  });

  it('lists every entry in order, titled by note, title, type or 收支', () => {
    show({
      coinBalance: 18,
      goldBalance: '2',
      transactions: [
        {
          note: '小鹿 发了今天的第一条消息',
          title: '每日消息',
          amount: 2,
          createdAt: '2025-03-07 09:12',
        },
        { title: '领养宠物', type: 'spend', amount: -20, createdAt: null },
        { type: 'earn', amount: 0 },
        { amount: 'x' },
      ],
    });
    expect(balances()).toEqual(['18爱心币', '2金币']);
    // The rows walk down the title's fallbacks: note, title, type, then the fixed word. The amount
    // "x" reads as 0, and zero counts as earned, hence "+0" in green.
    expect(entries()).toEqual([
      ['小鹿 发了今天的第一条消息', '2025-03-07 09:12', '+2', green],
      ['领养宠物', '', '-20', red],
      ['earn', '', '+0', green],
      ['收支', '', '+0', green],
    ]);
    expect(screen.queryByText('还没有明细')).toBeNull();
  });
});
