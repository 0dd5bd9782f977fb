/*
 * Lets an operator refuse a life order from the command line. Arguments are checked before the
 * database is touched, then moveLifeOrder changes the status and returns the money in one
 * transaction.
 */
import { OpsError, type OpsCommand } from '../../ops/command.js';
import { moveLifeOrder, REASON_MAX } from './service.js';

export const lifeOps: OpsCommand[] = [
  {
    name: 'life-refuse',
    summary: 'refuse a phone top-up or card repayment not yet done, returning its 集选券 and cash',
    usage: '<ordernumber> <reason>',
    async run({ db, out }, args) {
      const number = (args[0] ?? '').trim();
      if (!/^\d{16,20}$/.test(number)) throw new OpsError('an order number is needed');
      const reason = args.slice(1).join(' ').trim();
      if (!reason) throw new OpsError('a reason is needed');
      // Spreading counts code points, so a character stored as a surrogate pair counts once.
      if ([...reason].length > REASON_MAX)
        throw new OpsError(`the reason is at most ${REASON_MAX} characters`);
      // A null status means no such order; a number is the status that blocked the move.
      const r = await moveLifeOrder(db, number, 'refuse', { actor: 'operator', reason });
      if (!r.ok) {
        out(
          r.status === null
            ? `no life order ${number}`
            : `life order ${number} cannot be refused (status ${r.status})`,
        );
        return 1;
      }
      out(`life order ${number}: status ${r.row.status}`);
    },
  },
];
