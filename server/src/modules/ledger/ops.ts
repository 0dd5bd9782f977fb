/*
 * Runs the ledger audit as an operator command, printing the totals, a line per broken invariant
 * and a verdict. It only reads and reports; no balance or entry is changed.
 */
import type { OpsCommand } from '../../ops/command.js';
import { audit } from './service.js';

export const ledgerOps: OpsCommand[] = [
  {
    name: 'ledger-audit',
    summary: 'check the ledger: balances equal their entries, none negative, every currency sums to zero',
    async run({ db, out }) {
      const report = await audit(db);
      out(`${report.wallets} wallets, ${report.entries} entries`);
      for (const d of report.drifted)
        out(`wallet ${d.walletId}: balance ${d.balance} but entries sum to ${d.entries}`);
      for (const n of report.negative) out(`wallet ${n.walletId}: negative balance ${n.balance}`);
      for (const c of report.unbalancedCurrencies) out(`currency ${c.currencyId}: entries sum to ${c.sum}`);
      // Checked apart from the currency totals because errors can cancel: movements off by +5 and
      // -5 leave their currency at zero, yet both are listed here.
      for (const t of report.unbalancedTransactions)
        out(`movement ${t.txnId}: currency ${t.currencyId} sums to ${t.sum}`);
      const faults =
        report.drifted.length +
        report.negative.length +
        report.unbalancedCurrencies.length +
        report.unbalancedTransactions.length;
      out(faults === 0 ? 'ledger ok' : `${faults} faults`);
      return faults === 0 ? 0 : 1;
    },
  },
];
