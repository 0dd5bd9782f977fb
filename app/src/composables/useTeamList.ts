// The team list: pages of 20, no end marker (each bottom reach asks for the current page again).
// One request runs at a time, and a pull-down makes every earlier reply stale, so a late page can
// neither double page 1 nor land in front of it.
import { ref, shallowRef } from 'vue';
import type { TeamMemberRecord } from '@lanhe/contract';
import { apiUrls } from '@/common/config';
import { post } from '@/common/request';

export const TEAM_LIMIT = 20;

export function useTeamList(onCount: (count: number) => void) {
  const users = shallowRef<TeamMemberRecord[]>([]);
  const page = ref(1);
  const count = ref(0);
  const busy = ref(false);
  let generation = 0;

  function load(n: number, done?: () => void): void {
    const mine = ++generation;
    busy.value = true;
    post(apiUrls.user.myteam, { page: n, limit: TEAM_LIMIT, showError: true })
      .done((r) => {
        if (mine !== generation) return;
        const rows = Array.isArray(r.data.data) ? r.data.data : [];
        if (n === 1) users.value = [];
        if (rows.length > 0) {
          users.value = users.value.concat(rows);
          page.value = n + 1;
        }
        count.value = typeof r.data.count === 'number' ? r.data.count : count.value;
        onCount(count.value);
      })
      .complete(() => {
        if (mine !== generation) return;
        busy.value = false;
        done?.();
      });
  }

  /** Pull-down: page 1 again; a page still on its way is forgotten. */
  function refresh(done?: () => void): void {
    page.value = 1;
    load(1, done);
  }

  /** Bottom reach: the current page, unless one is on its way. */
  function more(done?: () => void): void {
    if (busy.value) return;
    load(page.value, done);
  }

  return { users, page, count, busy, refresh, more };
}
