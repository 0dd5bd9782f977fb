// Operator decisions on members: the real-name review.
import { OpsError, type OpsCommand } from '../../ops/command.js';
import { decide } from './profile.js';
import { memberByAccount, memberById } from './repository.js';

export const accountOps: OpsCommand[] = [
  {
    name: 'verify',
    summary: 'decide a real-name application: approve, or reject with the reason the member reads',
    usage: '<member id|user name|mobile|member number> approve|reject <reason>',
    async run({ db, out }, args) {
      // `verify 12 reject photo too dark` gives who "12", decision "reject" and the reason "photo
      // too dark", so the reason needs no quotes.
      const [who, decision, ...rest] = args;
      if (!who || (decision !== 'approve' && decision !== 'reject')) {
        throw new OpsError('usage: verify <member> approve|reject <reason>');
      }
      const reason = rest.join(' ').trim();
      if (decision === 'reject' && !reason) throw new OpsError('a rejection needs a reason');
      // The account lookup goes first, so digits that match an account there win over a member id;
      // only all-digit text falls through to `Number`.
      const member =
        (await memberByAccount(db, who)) ??
        (/^\d+$/.test(who) ? await memberById(db, Number(who)) : undefined);
      if (!member) throw new OpsError(`no member ${who}`);
      // A falsy result means nothing was decided, and throwing here keeps the success lines below
      // from printing.
      if (!(await decide(db, member.id, decision === 'approve', reason))) {
        throw new OpsError(`member ${member.id} has no application under review`);
      }
      out(`member ${member.id}: ${decision === 'approve' ? 'verified' : `rejected (${reason})`}`);
      out(`pictures: ${member.idcard_pic1} ${member.idcard_pic2}`);
      return 0;
    },
  },
];
