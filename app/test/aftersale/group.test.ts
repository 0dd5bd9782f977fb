/*
 * Checks the group-order pages against a faked server: the money figures, the tab's paging and
 * reloading, and what an ended group order still offers. A test registers its replies before it
 * opens a page, because opening already sends the first request. `open` stores the matching
 * teardown in `close`, which the hook after the test runs. The signed-in user sits in the shared
 * store, so it is set before a test and emptied after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PieceOrderRecord } from '@lanhe/contract';
import * as runtime from '@/runtime';
import { store } from '@/common/store';
import { pieceFigures } from '@/pages/mix-mall/pieceOrder';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { allByTestId, byTestId, hold, stubPages, text } from '../pay/support';

const LIST = '/app/shop/PieceOrders';

/**
 * The starting no-op lets the hook run after the figure tests, which open no page.
 */
let close: () => void = () => undefined;
beforeEach(() => {
  store.myInfo = { id: 7, nickname: 'Ann' };
});
afterEach(() => {
  // The page goes first, so nothing is still mounted when the signed-in user is emptied.
  close();
  store.myInfo = {};
});

/**
 * `over` is spread last, so its fields win over the defaults. The defaults belong together: a
 * total of 12.5 with 5 earned is the pair whose goal is 25 and whose progress is 20 percent.
 */
function piece(id: number, over: Partial<PieceOrderRecord> = {}): PieceOrderRecord {
  return {
    id,
    CreateTime: '2026-12-01 10:00:00',
    totalmoney: 12.5,
    SumConfirmReceiptPieceMoney: 0,
    SumPieceTicket: 5,
    IsPieceFinish: false,
    goodsList: [{ pid: 1, image: 'a.png', title: `茶${id}`, attr: '红', number: 1, price: 12.5 }],
    ...over,
  };
}
/**
 * Ids run on from `from`: page(11, 3) holds 11, 12 and 13, so a row's id tells which page brought
 * it.
 */
const page = (from: number, n: number) => Array.from({ length: n }, (_, i) => piece(from + i));

async function open(url: string) {
  const opened = await openPage(url, stubPages);
  close = () => closePages(opened.wrapper);
  await settle();
  return opened;
}

describe('the group figures', () => {
  // The goal is twice the total: 12.5 gives 25, 25 - 5 leaves 20 missing, and 5 / 25 is 20
  // percent. A zero total must give a rate of 0.000 and not the NaN of 0 / 0. Goal and missing are
  // numbers, while the rate is text with three decimals.
  it.each([
    [12.5, 5, { goal: 25, missing: 20, progressrate: '20.000' }],
    [0, 0, { goal: 0, missing: 0, progressrate: '0.000' }],
    [0.1, 0.2, { goal: 0.2, missing: 0, progressrate: '100.000' }],
  ])('of %d with %d earned', (total, earned, figures) => {
    expect(pieceFigures(total, earned)).toEqual(figures);
  });

  it('show 12.5 and 5 as the tab footer 25.000 and the detail 25, 20.000 and 20.000%', async () => {
    const server = fakeServer();
    server.on(LIST, { code: 0, data: [piece(3)], count: 1 });
    // Registered before the navigation, since the detail page asks for its record as it opens.
    server.on('/app/shop/PieceOrderDetail', {
      code: 0,
      data: { ...piece(3), ordernumber: 'LH3', NickName: 'Bob', PieceOrders: [] },
    });
    const { el } = await open('/pages/mix-mall/group');
    expect(text(byTestId(el(), 'piece-row'))).toContain('完成可获得25.000集选券');
    await runtime.navigateTo('/pages/mix-mall/groupdetail?id=3');
    await settle();
    const detail = document.querySelector<HTMLElement>('[data-testid="piece-detail"]')!;
    expect(text(byTestId(detail, 'piece-goal'))).toBe('25');
    expect(text(byTestId(detail, 'piece-missing'))).toBe('20.000');
    expect(text(byTestId(detail, 'piece-progress'))).toContain('20.000%');
  });
});

describe('the group-order tab', () => {
  it('asks one page for two quick bottom reaches', async () => {
    const server = fakeServer();
    // The reply follows the requested page number: ten rows for page 1, the last three of 13 for
    // the next.
    server.on(LIST, (data) => ({ code: 0, data: data.page === 1 ? page(1, 10) : page(11, 3), count: 13 }));
    const { el } = await open('/pages/mix-mall/group');
    expect(allByTestId(el(), 'piece-row')).toHaveLength(10);
    // Holding starts after the first page has arrived, so both bottom reaches below fall into the
    // time when page 2 is still unanswered.
    const held = hold(LIST);
    runtime.fire(runtime.topPage(), 'reachBottom');
    runtime.fire(runtime.topPage(), 'reachBottom');
    await held.release();
    // A second reach that was not ignored would add a third entry here, either 2 again or 3.
    expect(server.to(LIST).map((c) => c.data.page)).toEqual([1, 2]);
    expect(allByTestId(el(), 'piece-row')).toHaveLength(13);
    expect(text(byTestId(el(), 'piece-running'))).toBe('13');
  });

  it('drops the reply of a page that a reload replaced', async () => {
    const server = fakeServer();
    server.on(LIST, (data) => ({ code: 0, data: data.page === 1 ? page(1, 10) : page(11, 10), count: 20 }));
    const { el } = await open('/pages/mix-mall/group');
    // With replies held, the request for page 2 and the reload's request for page 1 are open
    // together and are released together.
    const held = hold(LIST);
    runtime.fire(runtime.topPage(), 'reachBottom');
    runtime.fire(runtime.topPage(), 'pullDownRefresh');
    await held.release();
    // Only ids 1 to 10 may remain. Had the late page been appended, rows 11 to 20 would follow
    // them.
    await vi.waitFor(() =>
      expect(allByTestId(el(), 'piece-row').map((r) => r.dataset.id)).toEqual(
        page(1, 10).map((p) => String(p.id)),
      ),
    );
  });

  it('keeps its rows on the show after a sign-in redirect, then reloads on the next', async () => {
    const server = fakeServer();
    server.on(LIST, { code: 0, data: [piece(1)], count: 1 });
    await open('/pages/mix-mall/group');
    runtime.setStorageSync('jump', 'true');
    runtime.fire(runtime.topPage(), 'show');
    await settle();
    // Still the one request from opening: this show used up the jump mark instead of reloading, so
    // the next show finds no mark and asks again.
    expect(server.to(LIST)).toHaveLength(1);
    expect(runtime.getStorageSync('jump')).toBeFalsy();
    runtime.fire(runtime.topPage(), 'show');
    await settle();
    expect(server.to(LIST)).toHaveLength(2);
  });
});

describe('an ended group order', () => {
  const DETAIL = '/app/shop/PieceOrderDetail';
  // Builds a detail reply on the same record as the tab's row, so both pages can be tested with
  // identical overrides.
  const detail = (over: Partial<PieceOrderRecord>) => ({
    ...piece(3, over),
    ordernumber: 'LH3',
    NickName: 'Bob',
    PieceOrders: [],
  });

  const TAB = '/pages/mix-mall/group';
  const ONE = '/pages/mix-mall/groupdetail?id=3';
  // The same two states run on both pages: an open group order offers two ways to invite, an ended
  // one none.
  it.each([
    ['the tab', false, '拼单中', 2, TAB, LIST],
    ['the tab', true, '已完成', 0, TAB, LIST],
    ['the detail', false, '拼单中', 2, ONE, DETAIL],
    ['the detail', true, '已完成', 0, ONE, DETAIL],
  ])('on %s, ended %s, reads %s with %i invitation buttons', async (_on, done, label, n, url, call) => {
    const server = fakeServer();
    // The earned amount is 0 in both states, so the label can only follow from IsPieceFinish.
    const record = { IsPieceFinish: done, SumPieceTicket: 0 };
    server.on(
      call,
      call === LIST ? { code: 0, data: [piece(3, record)], count: 1 } : { code: 0, data: detail(record) },
    );
    await open(url);
    const root = document.querySelector<HTMLElement>(
      call === LIST ? '.lh-group' : '[data-testid="piece-detail"]',
    )!;
    expect(text(byTestId(root, 'piece-state'))).toBe(label);
    // Both kinds of button are added up, so 0 proves that neither is left.
    expect(allByTestId(root, 'piece-invite').length + allByTestId(root, 'piece-self').length).toBe(n);
  });

  it('shows its refunded starting order on my group orders as 已退款, with the refund buttons only', async () => {
    const server = fakeServer();
    // With keyfiled in its address the page lists order records, which is why this reply has
    // another shape than the `piece` rows above.
    server.on(LIST, {
      code: 0,
      data: [
        {
          id: 9,
          ordernumber: 'LH9',
          time: '2026-12-01 10:00:00',
          state: 102,
          totalmoney: 10,
          freight: 0,
          deliverytime: null,
          evaluate: 0,
          expressnumber: '',
          freezeMoney: 0,
          goodsList: [{ pid: 1, image: 'a.png', title: '茶', attr: '红', number: 1, price: 10 }],
        },
      ],
      count: 1,
    });
    const { el } = await open('/pages/mix-mall/mypieceorder?keyfiled=started');
    // Waits up to 3000 ms, longer than the default second of `waitFor`.
    await vi.waitFor(() => expect(allByTestId(el(), 'order-card')).toHaveLength(1), { timeout: 3000 });
    const card = byTestId(el(), 'order-card');
    expect(text(byTestId(card, 'order-state'))).toBe('已退款');
    // Comparing the whole list fixes the order of the buttons and rules out a third one.
    expect([...card.querySelectorAll<HTMLElement>('button')].map((b) => text(b))).toEqual([
      '退款详情',
      '删除订单',
    ]);
  });
});
