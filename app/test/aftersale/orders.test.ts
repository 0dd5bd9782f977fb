/*
 * Checks which buttons an order's state offers and how the order list loads, deletes, cancels and
 * reminds. The button tests call the two action functions directly. The list tests mount the page
 * on a faked server, find cards by tab and tap buttons by action name. Replies, and the answer to
 * confirmation dialogs, must be in place before the tap or opening that needs them. The wallet
 * list is shared state that cancelling changes, so it is emptied after a test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrderRecord } from '@lanhe/contract';
import * as runtime from '@/runtime';
import { store } from '@/common/store';
import { orderListActions, pieceListActions, ACTION_TEXTS } from '@/components/order/orderCard';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { answerModals, hold, stubPages, tap, text, threeWallets, watchToasts } from '../pay/support';

const LIST = '/app/shop/myorders';

/**
 * A no-op at first, because the button tests never open a page and the hook still calls it.
 */
let close: () => void = () => undefined;
afterEach(() => {
  close();
  store.walletList = [];
  vi.useRealTimers();
});

/**
 * An order in state 4, not yet delivered and with nothing frozen. Tests override just the fields
 * they are about, and the number follows the id: order(7) is LH7.
 */
function order(id: number, over: Partial<OrderRecord> = {}): OrderRecord {
  return {
    id,
    ordernumber: `LH${id}`,
    time: '2026-12-01 10:00:00',
    state: 4,
    totalmoney: 10,
    freight: 0,
    deliverytime: null,
    evaluate: 0,
    expressnumber: '',
    freezeMoney: 0,
    goodsList: [{ pid: 1, image: 'a.png', title: '茶', attr: '红', number: 1, price: 10 }],
    ...over,
  };
}

/**
 * Takes the order page's own entry out of the stubs, so the real page is mounted while the others
 * stay stubbed. It does not settle, which lets a test look at the page before the first reply has
 * been shown.
 */
async function open(url: string) {
  const { 'pages/mix-mall/order': _order, ...others } = stubPages;
  const opened = await openPage(url, others);
  close = () => closePages(opened.wrapper);
  return opened;
}

/**
 * Limited to one tab, because the panes of several tabs can be in the document at once and may
 * show different orders.
 */
const cards = (el: HTMLElement, tab: number) => [
  ...el.querySelectorAll<HTMLElement>(`[data-testid="order-tab-${tab}"] [data-testid="order-card"]`),
];
const numbers = (el: HTMLElement, tab: number) => cards(el, tab).map((c) => c.dataset.ordernumber);
/**
 * The `!` only quiets the type checker: an action the card does not offer still yields null, so
 * the tap fails.
 */
const button = (card: HTMLElement, action: string) =>
  card.querySelector<HTMLElement>(`[data-action="${action}"]`)!;

describe('the buttons an order state offers', () => {
  // Shadows the imported `text` inside this block. A row names only the fields that matter to it;
  // the cast covers the rest of the record.
  const text = (row: Partial<OrderRecord>, list: typeof orderListActions) =>
    list({ deliverytime: null, evaluate: 0, state: 0, ...row } as OrderRecord).map((a) => ACTION_TEXTS[a]);
  // The two lists differ in state 4 alone, where the order list adds the reminder and the change
  // of address. State 2 depends on deliverytime: without one there is only the refund, with one
  // also tracking and confirmation. State 3 depends on evaluate: 0 offers the review, 1 the
  // deletion. States 6, 9 and 42 offer nothing, so an unlisted number yields an empty list and no
  // error.
  it.each([
    [{ state: 1 }, ['取消订单', '立即支付'], ['取消订单', '立即支付']],
    [{ state: 4 }, ['申请退款', '提醒发货', '修改收货地址'], ['申请退款']],
    [{ state: 2 }, ['申请退款'], ['申请退款']],
    [
      { state: 2, deliverytime: '2026-12-01' },
      ['申请退款', '查看物流', '确认收货'],
      ['申请退款', '查看物流', '确认收货'],
    ],
    [{ state: 3, evaluate: 0 }, ['评价'], ['评价']],
    [{ state: 3, evaluate: 1 }, ['删除订单'], ['删除订单']],
    [{ state: 5 }, ['查看物流', '删除订单'], ['查看物流', '删除订单']],
    [{ state: 101 }, ['退款详情'], ['退款详情']],
    [{ state: 103 }, ['退款详情'], ['退款详情']],
    [{ state: 104 }, ['退款详情'], ['退款详情']],
    [{ state: 102 }, ['退款详情', '删除订单'], ['退款详情', '删除订单']],
    [{ state: -1 }, ['删除订单'], ['删除订单']],
    [{ state: 6 }, [], []],
    [{ state: 9 }, [], []],
    [{ state: 42 }, [], []],
  ])('%o: order list %j, my group orders %j', (row, orders, pieces) => {
    expect(text(row, orderListActions)).toEqual(orders);
    expect(text(row, pieceListActions)).toEqual(pieces);
  });
});

describe('the order list', () => {
  it('asks the tab of tabindex, shows a page 500 ms after it arrives and marks the state', async () => {
    const server = fakeServer();
    server.on(LIST, { code: 0, data: [order(1, { state: 3 })] });
    const { el } = await open('/pages/mix-mall/order?tabindex=4');
    // Checked straight after opening, since the request leaves at once and only the showing of its
    // rows is delayed. Tab 4 filters by Status 3, so the tab index is not the state it asks for.
    expect(server.to(LIST)[0]?.data).toEqual({ page: 1, limit: 10, keyfiled: 'Status', keyword: 3 });
    // The default wait of one second covers the 500 ms delay.
    await vi.waitFor(() => expect(cards(el(), 4)).toHaveLength(1));
    const card = cards(el(), 4)[0]!;
    expect(text(card.querySelector('[data-testid="order-state"]'))).toBe('交易完成');
    expect(text(card)).toContain('共1件商品 实付款10');
  });

  it.each([
    { reply: [order(1), order(2)], cards: 2, empty: false },
    { reply: [], cards: 0, empty: true },
  ])(
    "holds the cards' place while a first page is on its way (empty: $empty)",
    async ({ reply, cards: count, empty }) => {
      const server = fakeServer();
      server.on(LIST, { code: 0, data: reply });
      // Held before the page opens, so that the very first request stays unanswered and the
      // placeholder can be seen.
      const held = hold(LIST);
      const { el } = await open('/pages/mix-mall/order');
      // A function, so the pane is looked up afresh after the page has rendered again.
      const pane = () => el().querySelector<HTMLElement>('[data-testid="order-tab-0"]')!;
      // Stand-ins first, the footer after them, so the arriving cards push nothing on screen.
      const children = () => [...pane().children].map((c) => (c as HTMLElement).dataset.testid);
      expect(children()).toEqual(['order-skeleton', 'load-more']);
      await held.release();
      await vi.waitFor(() => expect(pane().querySelector('[data-testid="order-skeleton"]')).toBeNull());
      expect(cards(el(), 0)).toHaveLength(count);
      // The empty notice may show only once a reply without rows is in; the check on the children
      // above has already ruled it out during loading.
      expect(pane().querySelector('.van-empty') !== null).toBe(empty);
    },
  );

  it('removes the row with the deleted id from the tab it was deleted on, whatever happens meanwhile', async () => {
    const server = fakeServer();
    // Tab 0 asks with keyfiled "all" and tab 4 with a status, so the two tabs hold different
    // orders and a removal from the wrong one would show.
    server.on(LIST, (data) =>
      data.keyfiled === 'all'
        ? { code: 0, data: [order(1, { state: -1 }), order(2, { state: -1 }), order(3, { state: -1 })] }
        : { code: 0, data: [order(5, { state: 3, evaluate: 1 }), order(6, { state: 3, evaluate: 1 })] },
    );
    answerModals(true);
    const { el } = await open('/pages/mix-mall/order?tabindex=0');
    await vi.waitFor(() => expect(cards(el(), 0)).toHaveLength(3));
    // Takes the middle one of three rows, so that removing the first or the last by mistake would
    // be noticed.
    await tap(button(cards(el(), 0)[1]!, 'delete'));
    // Straight on to "待评价", before the first removal is due.
    await tap(el().querySelectorAll<HTMLElement>('.van-tab')[4]!);
    await vi.waitFor(() => expect(cards(el(), 4)).toHaveLength(2));
    await tap(button(cards(el(), 4)[1]!, 'delete'));
    // Both removals share one wait because both are delayed. If the first looked up the active tab
    // only when due, it would act on tab 4 and LH2 would still stand in tab 0.
    await vi.waitFor(() => {
      expect(numbers(el(), 0)).toEqual(['LH1', 'LH3']);
      expect(numbers(el(), 4)).toEqual(['LH5']);
    });
  });

  it('cancels with or without a loaded wallet list, and an absent frozen amount counts 0', async () => {
    const server = fakeServer();
    // Takes the field out altogether, which is not the same as a frozen amount of 0: adding
    // undefined to a balance would give NaN.
    const { freezeMoney: _, ...noFreeze } = order(8, { state: 1 });
    server.on(LIST, { code: 0, data: [order(7, { state: 1, freezeMoney: 2.5 }), noFreeze] });
    answerModals(true);
    const { el } = await open('/pages/mix-mall/order?tabindex=1');
    await vi.waitFor(() => expect(cards(el(), 1)).toHaveLength(2));
    // No wallet list: nothing to update, no failure.
    await tap(button(cards(el(), 1)[0]!, 'cancel'));
    // On this tab a cancelled order leaves the list, unlike on "全部", where it stays with a new
    // mark.
    expect(numbers(el(), 1)).toEqual(['LH8']);
    // Loaded only now, so the first cancel ran with an empty list and the second, for LH8, runs
    // with three wallets.
    store.walletList = threeWallets(100, 20, 4);
    await tap(button(cards(el(), 1)[0]!, 'cancel'));
    // The third wallet starts at 4 and gains 0 for the absent amount.
    expect(store.walletList[2]!.Balance).toBe(4);
    expect(numbers(el(), 1)).toEqual([]);
  });

  it('leaves a cancelled order on "全部" with the mark 9 and adds the frozen amount back', async () => {
    const server = fakeServer();
    server.on(LIST, { code: 0, data: [order(7, { state: 1, freezeMoney: 2.5 })] });
    answerModals(true);
    store.walletList = threeWallets(100, 20, 4);
    const { el } = await open('/pages/mix-mall/order');
    await vi.waitFor(() => expect(cards(el(), 0)).toHaveLength(1));
    await tap(button(cards(el(), 0)[0]!, 'cancel'));
    expect(server.to('/app/shop/cancelorder')[0]?.data).toEqual({ id: 7 });
    // The third wallet takes the amount back: 4 + 2.5 = 6.5.
    expect(store.walletList[2]!.Balance).toBe(6.5);
    const card = cards(el(), 0)[0]!;
    // Data attributes are text, hence '9'. State 9 has no buttons in the table above, so the card
    // ends up with neither a state text nor an action.
    expect(card.dataset.state).toBe('9');
    expect(text(card.querySelector('[data-testid="order-state"]'))).toBe('');
    expect(card.querySelector('[data-action]')).toBeNull();
  });

  it('returns a failed page to "more", so the next bottom reach asks it again', async () => {
    const server = fakeServer();
    server.on(LIST, { code: 1, msg: '服务繁忙' });
    const toasts = watchToasts();
    const { el } = await open('/pages/mix-mall/order');
    await settle();
    expect(toasts.titles()).toContain('服务繁忙');
    // The status must leave "loading" after a failure, or the bottom reach below would be ignored
    // as a repeat.
    expect(
      el()
        .querySelector('[data-testid="order-tab-0"] [data-testid="load-more"]')!
        .getAttribute('data-status'),
    ).toBe('more');
    // Replaces the failing reply for the same address, so the retry succeeds.
    server.on(LIST, { code: 0, data: [order(1)] });
    runtime.fire(runtime.topPage(), 'reachBottom');
    await vi.waitFor(() => expect(cards(el(), 0)).toHaveLength(1));
    // The failed page did not advance the counter. A second request for page 2 would skip the
    // first ten orders.
    expect(server.to(LIST).map((c) => c.data.page)).toEqual([1, 1]);
  });

  it('toasts a reminder and its refusal', async () => {
    const server = fakeServer();
    server.on(LIST, { code: 0, data: [order(1)] });
    const toasts = watchToasts();
    const { el } = await open('/pages/mix-mall/order?tabindex=2');
    await vi.waitFor(() => expect(cards(el(), 2)).toHaveLength(1));
    await tap(button(cards(el(), 2)[0]!, 'remind'));
    // No reply was registered for the reminder, so this relies on the fake server accepting such a
    // call. The refusal is registered only afterwards, for the second tap.
    expect(toasts.last()).toMatchObject({ title: '提醒发货成功', icon: 'success' });
    server.on('/app/shop/RemindDelivery', { code: 1, msg: '今天已经提醒过卖家了，请耐心等待发货' });
    await tap(button(cards(el(), 2)[0]!, 'remind'));
    // A refusal shows the server's own text, and for 3000 ms.
    expect(toasts.last()).toMatchObject({ title: '今天已经提醒过卖家了，请耐心等待发货', duration: 3000 });
  });
});
