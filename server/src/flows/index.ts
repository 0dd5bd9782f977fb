// What the flows add to the modules they run across: the calls and operator
// commands that start a flow, the sweeps and the mall order as a payable.
// Each entry names the module whose calls these are (the routes listing shows
// that name); src/registry.ts adds them to it.
import type { Module } from '../modules/module.js';
import { mallPayable } from './payment.js';
import { refundOps } from './refund-ops.js';
import { startRefundSweep } from './refund.js';
import { checkoutRoutes, orderFlowRoutes, payWithPasswordRoute } from './routes/checkout.js';
import { closeAccountRoute } from './routes/close-account.js';
import { refundFlowRoutes } from './routes/refunds.js';
import { sellerOrderRoutes } from './routes/seller-orders.js';
import { transferRoutes } from './routes/transfers.js';
import { withdrawalRoutes } from './routes/withdrawals.js';
import { startUnpaidSweep } from './sweep.js';

export const flowModules: readonly Module[] = [
  { name: 'wallet', routes: transferRoutes },
  { name: 'accounts', routes: closeAccountRoute },
  {
    name: 'orders',
    routes(app) {
      checkoutRoutes(app);
      startUnpaidSweep(app);
      orderFlowRoutes(app);
      sellerOrderRoutes(app);
    },
    payables: [mallPayable],
  },
  { name: 'payments', routes: payWithPasswordRoute },
  {
    name: 'refunds',
    routes(app) {
      refundFlowRoutes(app);
      startRefundSweep(app);
    },
    ops: refundOps,
  },
  { name: 'withdrawals', routes: withdrawalRoutes },
];
