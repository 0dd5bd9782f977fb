// A long statement: a year of bookings renders only the rows near the screen, scrolls to the
// right ones, and keeps each month's header and totals.
import { afterEach, describe, expect, it } from 'vitest';
import type { WalletLogMonth } from '@lanhe/contract';
import { store } from '@/common/store';
import { HEAD_HEIGHT, ROW_HEIGHT } from '@/pages/wallet/statement';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { allByTestId, stub, text } from '../pay/support';

const LOG = '/app/wallet/walletLog';

const closers: (() => void)[] = [];
afterEach(() => {
  closers.splice(0).forEach((c) => c());
  store.myInfo = {};
  localStorage.clear();
});

/**
 * 2,000 bookings over twelve months (newest month first), each desc naming its month and position;
 * every tenth booking is 0, which the list leaves out.
 */
function yearOfBookings(): WalletLogMonth[] {
  const now = new Date();
  return Array.from({ length: 12 }, (_, m) => {
    const d = new Date(now.getFullYear(), now.getMonth() - m, 1);
    const details = Array.from({ length: m === 0 ? 460 : 140 }, (_, i) => ({
      kind: '转账',
      desc: `m${m}-${i}`,
      time: '2026-01-01 10:00:00',
      money: i % 10 === 9 ? 0 : i % 2 ? 2.5 : -1,
    }));
    return { year: d.getFullYear(), month: d.getMonth() + 1, monthout: 100 + m, monthin: 200 + m, details };
  });
}

async function openStatement(months: WalletLogMonth[]) {
  const server = fakeServer();
  server.on(LOG, { code: 0, data: months });
  const opened = await openPage('/pages/wallet/walletlog?coinId=3001', {
    'pages/mix-mall/index': stub('home'),
  });
  closers.push(() => closePages(opened.wrapper));
  await settle();
  const body = opened.el().querySelector('.lh-page__body') as HTMLElement;
  const scrollTo = async (top: number) => {
    body.scrollTop = top;
    body.dispatchEvent(new Event('scroll'));
    await settle();
  };
  const descs = () => allByTestId(opened.el(), 'log-row').map((r) => text(r.querySelector('.lh-log__desc')!));
  return { ...opened, scrollTo, descs };
}

/** Where the shown row `i` of month `m` starts, counting only the rows each month shows. */
function rowTop(months: WalletLogMonth[], m: number, i: number): number {
  let top = 0;
  for (let k = 0; k < m; k++) {
    top += HEAD_HEIGHT + months[k]!.details.filter((d) => d.money !== 0).length * ROW_HEIGHT;
  }
  return top + HEAD_HEIGHT + i * ROW_HEIGHT;
}

describe('a statement of 2,000 bookings', () => {
  it('renders a screenful and its margins, not every row, with every month header and its totals', async () => {
    const months = yearOfBookings();
    const { el, descs } = await openStatement(months);
    const shown = descs();
    expect(shown.length).toBeGreaterThan(5);
    expect(shown.length).toBeLessThan(60);
    expect(shown.slice(0, 3)).toEqual(['m0-0', 'm0-1', 'm0-2']);
    const heads = allByTestId(el(), 'log-head').map(text);
    expect(heads).toHaveLength(12);
    expect(heads[0]).toBe('本月支出 ￥100.000收入 ￥200.000');
    expect(heads[11]).toMatch(/月支出 ￥111\.000收入 ￥211\.000$/);
  });

  it('scrolling far down shows the rows at that place, zero bookings left out, and keeps the scroll height', async () => {
    const months = yearOfBookings();
    const { el, scrollTo, descs } = await openStatement(months);
    // The 100th shown row of the fifth month: its position in the month's details skips the zeros.
    const i = 100;
    await scrollTo(rowTop(months, 4, i));
    const shown = descs();
    const nth = months[4]!.details.filter((d) => d.money !== 0)[i]!.desc;
    expect(shown).toContain(nth);
    expect(shown).not.toContain('m0-0');
    expect(shown.some((d) => d.startsWith('m4-'))).toBe(true);
    expect(shown.length).toBeLessThan(60);
    // Each month keeps the height of all its rows, whatever is rendered.
    const sections = [...el().querySelectorAll<HTMLElement>('.lh-log__section')];
    sections.forEach((s, k) => {
      const rows = s.querySelectorAll('[data-testid="log-row"]').length;
      const pad = s.querySelector<HTMLElement>('.lh-log__rows')!;
      const height = Number.parseFloat(pad.style.paddingTop) + Number.parseFloat(pad.style.paddingBottom);
      expect(height + rows * ROW_HEIGHT).toBe(
        months[k]!.details.filter((d) => d.money !== 0).length * ROW_HEIGHT,
      );
    });

    await scrollTo(0);
    expect(descs().slice(0, 2)).toEqual(['m0-0', 'm0-1']);
  });
});
