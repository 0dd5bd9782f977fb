// npm run ops -- supplier-review | affiliate-review [<member id> approve|reject <reason>]
import { Refusal } from '../../http/envelope.js';
import { OpsError, type OpsCommand } from '../../ops/command.js';
import { table } from '../../ops/table.js';
import { pending, review, type ReviewKind } from './service.js';

/**
 * Builds the same command for either kind. Without arguments it lists what is waiting; with them
 * it decides one application.
 */
function reviewCommand(kind: ReviewKind): OpsCommand {
  return {
    name: `${kind}-review`,
    summary: `list pending ${kind} applications, or approve or reject one`,
    usage: '[<member id> approve|reject <reason>]',
    async run({ db, out }, args) {
      if (args.length === 0) {
        const rows = await pending(db, kind);
        if (rows.length === 0) return out(`no pending ${kind} applications`);
        // Times are printed in UTC, and the stored JSON is cut to 80 characters to keep each row
        // short.
        table(
          out,
          ['member', 'submitted', 'record'],
          rows.map((r) => [String(r.member_id), new Date(r.updated_at).toISOString(), r.record.slice(0, 80)]),
        );
        return;
      }
      const [memberText, decision, ...words] = args;
      const memberId = Number(memberText);
      if (!Number.isSafeInteger(memberId) || memberId < 1) throw new OpsError('a member id is required');
      if (decision !== 'approve' && decision !== 'reject') throw new OpsError('approve or reject');
      // The shell splits the reason into words, so they are joined again: `12 reject photo
      // unreadable` gives "photo unreadable". A reason of only spaces counts as none. An approval
      // may go without one.
      const reason = words.join(' ').trim();
      if (decision === 'reject' && !reason) throw new OpsError('a rejection needs a reason');
      try {
        const { storeId } = await review(db, kind, memberId, decision, reason);
        out(`${kind} application of member ${memberId}: ${decision}d${storeId ? `, store ${storeId}` : ''}`);
      } catch (error) {
        // A refusal, such as an application that is no longer pending, is an expected answer and
        // is shown as a command error. Anything else is passed on as it is.
        if (error instanceof Refusal) throw new OpsError(error.message);
        throw error;
      }
    },
  };
}

export const applicationOps: OpsCommand[] = [reviewCommand('supplier'), reviewCommand('affiliate')];
