// npm run ops -- affiliate-curate <id> hot|recommend on|off
import { OpsError, type OpsCommand } from '../../ops/command.js';
import { curate } from './service.js';

export const affiliateOps: OpsCommand[] = [
  {
    name: 'affiliate-curate',
    summary: 'put an affiliated store under 今日好店 (hot) or 新店推荐 (recommend), or take it out',
    usage: '<store id> hot|recommend on|off',
    // The arguments are checked from left to right before the database is touched, so a mistyped
    // call changes nothing. `7 hot on` marks store 7; a missing id becomes NaN and is refused.
    async run({ db, out }, args) {
      const [idText, mark, state] = args;
      const id = Number(idText);
      if (!Number.isSafeInteger(id) || id < 1) throw new OpsError('a store id is required');
      if (mark !== 'hot' && mark !== 'recommend') throw new OpsError('hot or recommend');
      if (state !== 'on' && state !== 'off') throw new OpsError('on or off');
      // curate gives false when no row has this id; that becomes an error, not a success line.
      if (!(await curate(db, id, mark, state === 'on'))) throw new OpsError(`no store ${id}`);
      out(`store ${id}: ${mark} ${state}`);
    },
  },
];
