/*
 * Lets an operator list the unfinished withdrawals and decide on one by its id. The deciding
 * commands all come from command(), which checks the arguments and leaves the decision to decide()
 * in the service.
 */
import { fromMinor } from '../../money.js';
import { OpsError, type OpsCommand } from '../../ops/command.js';
import { table } from '../../ops/table.js';
import { decide, openOnes, type Command } from './service.js';

/**
 * At most twelve digits, so Number() is exact; a missing argument, -1 and 1.5 are refused.
 */
function idOf(arg: string | undefined): number {
  if (!arg || !/^\d{1,12}$/.test(arg)) throw new OpsError('a withdrawal id is needed');
  return Number(arg);
}

function command(name: string, cmd: Command, summary: string, withReason = false): OpsCommand {
  return {
    name,
    summary,
    usage: withReason ? '<id> <reason>' : '<id>',
    async run({ db, out }, args) {
      const id = idOf(args[0]);
      // An unquoted reason arrives as separate words: the args 12, wrong, account give id 12 and
      // the reason "wrong account". Blanks alone count as no reason.
      const reason = args.slice(1).join(' ').trim();
      if (withReason && !reason) throw new OpsError('a reason is needed');
      // Spreading counts code points, so an emoji stored as two UTF-16 units counts once where
      // length would say two.
      if ([...reason].length > 100) throw new OpsError('the reason is at most 100 characters');
      const r = await decide(db, id, cmd, reason);
      // A refused decision prints its cause and returns 1, while bad arguments throw before
      // decide() is reached.
      if (!r.ok) {
        out(r.why);
        return 1;
      }
      out(`withdrawal ${id}: status ${r.row.status}`);
    },
  };
}

export const withdrawalOps: OpsCommand[] = [
  {
    name: 'withdrawals',
    summary: 'list the withdrawals still open or approved',
    async run({ db, out }) {
      const rows = await openOnes(db);
      if (rows.length === 0) {
        out('no open withdrawals');
        return;
      }
      table(
        out,
        ['id', 'member', 'coin', 'kind', 'amount', 'fee', 'target', 'status'],
        rows.map((w) => [
          String(w.id),
          String(w.member_id),
          String(w.currency_id),
          w.kind,
          fromMinor(w.amount),
          fromMinor(w.fee),
          w.target,
          String(w.status),
        ]),
      );
    },
  },
  command('withdrawal-approve', 'approve', 'approve an open withdrawal'),
  command('withdrawal-paid', 'paid', 'mark an approved withdrawal paid out'),
  command('withdrawal-refuse', 'refuse', 'refuse a withdrawal and return its amount', true),
  command('withdrawal-cancel', 'cancel', 'cancel an open withdrawal and return its amount'),
];
