import { KdScope } from '../../kd_scope';
import type { Transaction } from './wallet_store';
import { KdCard, KdEmpty, KdPageScaffold, KdRow, KdSectionTitle, kdIcon } from '../../widgets/kd';
import '../../styles/pages.css';
import '../info_pages.css';

const EARNED = '#2fbf8f';
const SPENT = 'var(--kd-danger)';

/** One half of the balance card. */
function _balance(emoji: string, label: string, amount: number, colour: string) {
  return (
    <div className="ki-balance">
      {kdIcon(emoji, 28, { color: colour })}
      <b className="ki-balance__amount">{amount}</b>
      <span className="kp-secondary">{label}</span>
    </div>
  );
}

/** The note when there is one, else the first of "title" and "type" not empty, else "收支". */
export function transactionTitle(t: Transaction): string {
  return t.note ?? (t.title || t.type || '收支');
}

/** Zero and more show a plus sign. */
export function signedAmount(amount: number): string {
  return amount >= 0 ? '+' + amount : String(amount);
}

/** The couple's love coins and gold, and every earning and spending (also the shared ledger). */
export function WalletPage() {
  const wallet = KdScope.useOf((s) => s.wallet);
  const transactions = wallet.transactions;
  return (
    <KdPageScaffold title="恋爱钱包" subtitle="一起攒下的爱心币">
      <div className="kp-page-body">
        <KdCard padding={20}>
          <div className="ki-balances">
            {_balance('🪙', '爱心币', wallet.coinBalance, '#e0a526')}
            <div className="ki-balances__rule" />
            {_balance('🏅', '金币', wallet.goldBalance, 'var(--kd-primary)')}
          </div>
        </KdCard>
        <KdSectionTitle title="收支明细" />
        <KdCard padding={transactions.length > 0 ? 8 : 16}>
          {transactions.length === 0 ? (
            <KdEmpty emoji="👛" title="还没有明细" subtitle="完成打卡、写记录都能获得爱心币" />
          ) : (
            transactions.map((t, i) => {
              const { amount } = t;
              return (
                <KdRow
                  key={i}
                  title={transactionTitle(t)}
                  subtitle={t.createdAt}
                  trailing={
                    <b style={{ color: amount >= 0 ? EARNED : SPENT }}>{signedAmount(amount)}</b>
                  }
                />
              );
            })
          )}
        </KdCard>
      </div>
    </KdPageScaffold>
  );
}

export default WalletPage;
