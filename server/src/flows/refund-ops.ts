/*
 * Gives operators command-line control over refunds by way of the same agree, refuse and sweep
 * functions the rest of the flows use. The two commands on one order first turn its number into an
 * id, then act. Bad arguments and refused steps surface as OpsError.
 */
import { agreeRefund, orderIdOf, refuseRefund, sweepRefunds } from './refund.js';
import { Refusal } from '../http/envelope.js';
import { OpsError, type OpsCommand } from '../ops/command.js';

async function orderId(db: Parameters<typeof orderIdOf>[0], number: string | undefined, usage: string) {
  if (!number) throw new OpsError(`usage: ${usage}`);
  const id = await orderIdOf(db, number);
  if (id === null) throw new OpsError(`no order ${number}`);
  return id;
}

export const refundOps: OpsCommand[] = [
  {
    name: 'refund-agree',
    summary: "agree an order's open refund request: the paid parts go back to the buyer",
    usage: '<ordernumber>',
    async run({ db, out }, args) {
      const id = await orderId(db, args[0], 'refund-agree <ordernumber>');
      // False means the latest refund was no longer open and nothing changed, so repeating the
      // command pays nothing twice.
      if (!(await agreeRefund(db, id, 'operator')))
        throw new OpsError(`order ${args[0]} has no open refund request`);
      out(`refund of ${args[0]} agreed`);
    },
  },
  {
    name: 'refund-refuse',
    summary: "refuse an order's open refund request with a reason",
    usage: '<ordernumber> <reason>',
    async run({ db, out }, args) {
      // Words after the number rejoin with single spaces: "A1 out of stock" gives the reason "out
      // of stock". With none, refuseRefund refuses the blank reason.
      const [number, ...words] = args;
      const id = await orderId(db, number, 'refund-refuse <ordernumber> <reason>');
      try {
        await refuseRefund(db, id, words.join(' '), 'operator');
      } catch (error) {
        if (error instanceof Refusal) throw new OpsError(error.message);
        throw error;
      }
      out(`refund of ${number} refused`);
    },
  },
  {
    name: 'refund-sweep',
    summary: 'agree every refund request left unanswered past REFUND_TIMEOUT_HOURS (once)',
    async run({ db, settings, out }) {
      // One run works through batches of 100 until one comes up short or none in it could be
      // agreed.
      out(`${await sweepRefunds(db, settings)} refunds agreed`);
    },
  },
];
