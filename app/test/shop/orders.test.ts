/*
 * Tests the seller's side of an order: the buttons each status offers, the paid sum, the delivery
 * form, the refund page and the order list. The button and sum helpers are called directly; the
 * rest opens real pages by route on a fake server, then reads the rendered text and the requests
 * recorded. Answers are registered before `open`, which loads and settles the page and leaves its
 * closing in `close` for `afterEach`. Tests that end on another page also reset the navigation
 * themselves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MerchantOrder, OrderDetail, RefundRecord } from '@lanhe/contract';
import * as runtime from '@/runtime';
import { detailButtons, orderRowButtons, paidText } from '@/pages/shop/shopOrders';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { allByTestId, answerModals, byTestId, stub, tap, text, watchToasts } from '../pay/support';

let close: () => void = () => undefined;
afterEach(() => {
  close();
  vi.useRealTimers();
});

/**
 * Stubbed because a test that lands on the product page reads just its route and query, not its
 * content.
 */
const pages = {
  'pages/mix-mall/index': stub('home'),
  'pages/mix-mall/product': stub('product'),
};

async function open(url: string) {
  const opened = await openPage(url, pages);
  close = () => closePages(opened.wrapper);
  await settle();
  return opened;
}

/**
 * A paid order that waits for delivery. Its sums, 0.1 and 0.2, add up to 0.30000000000000004 in
 * floating point, so a total shown without rounding is noticed. `createtime` has the "T" and the
 * fraction that the page must not show.
 */
const detail = (over: Partial<OrderDetail> = {}): OrderDetail => ({
  status: 4,
  ordernumber: 'LH1',
  createtime: '2026-12-01T10:00:33.120',
  paytime: '2026-12-01 10:01:00',
  payway: 1,
  contact: '张三',
  phone: '139',
  address: '杭州',
  goodlist: [{ image: 'a.png', productname: '茶', attr_val: '红', price: 0.1, quantity: 1 }],
  totalmoney: 0.1,
  freight: 0.2,
  deliverytime: null,
  deliverytype: '',
  expresscompany: '',
  expressnumber: '',
  ...over,
});

describe("a row's buttons by state", () => {
  const d = '/pages/shop/deliver?ordernumber=N';
  const r = '/pages/shop/orderRefund?ordernumber=N';
  const track = '/pages/mix-mall/logisticsInfo?expressnumber=SF9';
  // Each button is a label with its address, in display order. States 4 and 2 lead to the same
  // delivery page under different labels, and 101 to 104 share the refund page, where only 101
  // still asks for an answer. Changing an address here means changing what the target page reads
  // from its query.
  it.each([
    [1, []],
    [-1, []],
    [4, [['发货', d]]],
    [
      2,
      [
        ['修改配送', d],
        ['查看物流', track],
      ],
    ],
    [3, [['查看物流', track]]],
    [101, [['退款处理', r]]],
    [102, [['退款详情', r]]],
    [103, [['退款详情', r]]],
    [104, [['退款详情', r]]],
    [5, []],
  ])('state %i', (status, buttons) => {
    // Every state gets a waybill number, so a row without "查看物流", as at 4, lacks it because of its
    // state and not because the number is empty.
    const row = { status, ordernumber: 'N', expressnumber: 'SF9' };
    expect(orderRowButtons(row).map((b) => [b.text, b.url])).toEqual(buttons);
  });

  it('offers the detail "去发货" at 4, "修改配送" at 2 and nothing else', () => {
    // The detail page offers less than the list: states 3 and 101 have a button in the row but
    // none here.
    expect(
      [4, 2, 3, 101].map((status) => detailButtons({ status, ordernumber: 'N' }).map((b) => b.text)),
    ).toEqual([['去发货'], ['修改配送'], [], []]);
  });
});

describe('the paid sum', () => {
  // As the buyer's list reads it: the sum as computed, exact to the minor unit, no trailing zeros.
  it.each([
    [0.1, 0.2, '0.3'],
    [122, 0, '122'],
    [59.9, 0.2, '60.1'],
    [208.8, 0.1, '208.9'],
    ['208.90', '0.00', '208.9'],
    [2374.9, 0, '2374.9'],
    [1.005, 0, '1.005'],
    [0, 0, '0'],
  ])('%s + %s reads %s', (totalmoney, freight, shown) => {
    // 0.1 + 0.2 must lose its floating-point tail, while 1.005 keeps its third decimal, so plain
    // rounding to two places would fail. The text sums '208.90' and '0.00' have to be added as
    // numbers; joined as strings they would read '208.900.00'.
    expect(paidText({ totalmoney, freight })).toBe(shown);
  });

  it('reads the detail\'s "总计" in minor units and hides what is not set', async () => {
    const server = fakeServer();
    // With `payway` 0 the payment rows must disappear even though `paytime` is still filled in;
    // the delivery rows are hidden because the order has no delivery data yet.
    server.on('/app/usershop/orderDetail', { code: 0, data: detail({ payway: 0 }) });
    const { el } = await open('/pages/shop/orderDetail?ordernumber=LH1');
    // The page's address spells the key `ordernumber`, the request `orderNumber`. The two are not
    // interchangeable.
    expect(server.to('/app/usershop/orderDetail')[0]?.data).toEqual({ orderNumber: 'LH1' });
    expect(text(byTestId(el(), 'order-total'))).toBe('总计：¥ 0.3');
    expect(text(el())).toContain('创建时间:2026-12-01 10:00');
    expect(allByTestId(el(), 'pay-rows')).toHaveLength(0);
    expect(allByTestId(el(), 'delivery-rows')).toHaveLength(0);
    expect(text(el())).toContain('去发货');
  });
});

describe('the delivery pickers', () => {
  const types = [
    { code: 'express', name: '快递配送' },
    { code: 'pickup', name: '到店自提' },
  ];
  const companies = [
    { code: 'SF', name: '顺丰速运' },
    { code: 'ZTO', name: '中通快递' },
  ];
  // Both stored codes are second in their lists, so a picker that stayed on the first entry would
  // show the wrong name.
  const shipped = detail({ status: 2, deliverytype: 'pickup', expresscompany: 'ZTO', expressnumber: 'ZT1' });

  it('matches the stored codes, titles a shipped order and sends the change', async () => {
    const server = fakeServer();
    server.on('/app/usershop/GetDeliveryTypes', { code: 0, data: types });
    server.on('/app/usershop/GetExpressCompanys', { code: 0, data: companies });
    server.on('/app/usershop/orderDetail', { code: 0, data: shipped });
    const title = vi.spyOn(runtime, 'setNavigationBarTitle');
    const { el } = await open('/pages/shop/deliver?ordernumber=LH1');
    expect(text(byTestId(el(), 'pick-type'))).toContain('到店自提');
    expect(text(byTestId(el(), 'pick-company'))).toContain('中通快递');
    // Status 2 makes the page a change form: its own title, its own button label, and
    // `modifyExpress` as the target. An order at status 4 is sent with "确认发货" instead.
    expect(title).toHaveBeenCalledWith({ title: '修改配送信息' });
    await tap([...el().querySelectorAll('button')].find((b) => text(b) === '提交修改')!);
    expect(server.to('/app/usershop/modifyExpress')[0]?.data).toEqual({
      orderNumber: 'LH1',
      deliverytype: 'pickup',
      expresscompany: 'ZTO',
      expressnumber: 'ZT1',
    });
  });

  it('keeps the prompts but holds and sends the codes when the order comes before the lists', async () => {
    const server = fakeServer();
    let releaseLists: () => void = () => undefined;
    // The promise runs its callback at once, so `releaseLists` is already the real resolver when
    // the next statement runs.
    const held = new Promise<void>((r) => (releaseLists = r));
    // Taken before the mock is replaced, so the new one can pass requests on to it. Only the two
    // list requests wait for `held`; the order is answered straight away, which forces the order
    // to arrive first.
    const answer = vi.mocked(runtime.httpRequest).getMockImplementation()!;
    vi.mocked(runtime.httpRequest).mockImplementation((opts, cb) => {
      if (/Get(DeliveryTypes|ExpressCompanys)/.test(opts.url)) {
        void held.then(() => answer(opts, cb));
        // A request hands back its task at once, whether or not the answer has come, so the held
        // ones do too.
        return { abort() {} };
      }
      return answer(opts, cb);
    });
    server.on('/app/usershop/GetDeliveryTypes', { code: 0, data: types });
    server.on('/app/usershop/GetExpressCompanys', { code: 0, data: companies });
    server.on('/app/usershop/orderDetail', { code: 0, data: shipped });
    const { el } = await open('/pages/shop/deliver?ordernumber=LH1');
    releaseLists();
    await settle();
    // The names are matched when the order arrives, and the lists were still empty then. The
    // pickers therefore show their prompts although the stored codes are held, and the submit
    // below sends those codes, not blanks.
    expect(text(byTestId(el(), 'pick-type'))).toContain('请选择配送方式');
    expect(text(byTestId(el(), 'pick-company'))).toContain('请选择快递公司');
    await tap([...el().querySelectorAll('button')].find((b) => text(b) === '提交修改')!);
    expect(server.to('/app/usershop/modifyExpress')[0]?.data).toMatchObject({
      deliverytype: 'pickup',
      expresscompany: 'ZTO',
    });
  });

  it('checks type, company and waybill in that order; the prompt entry clears a choice', async () => {
    const server = fakeServer();
    server.on('/app/usershop/GetDeliveryTypes', { code: 0, data: types });
    server.on('/app/usershop/GetExpressCompanys', { code: 0, data: companies });
    server.on('/app/usershop/orderDetail', { code: 0, data: detail() });
    const toasts = watchToasts();
    const { el } = await open('/pages/shop/deliver?ordernumber=LH1');
    const submit = () => tap([...el().querySelectorAll('button')].find((b) => text(b) === '确认发货')!);
    // Entry 0 of each list is the prompt, so `pick('pick-type', 1)` takes 快递配送, the first real
    // type, and index 0 clears the choice.
    const pick = async (id: string, index: number) => {
      await tap(byTestId(el(), id));
      const options = [...document.querySelectorAll('.van-picker-column__item')];
      // Vant's picker confirms the item the wheel stands on; a tap on an item moves the wheel there.
      (options[index] as HTMLElement).click();
      await settle();
      await tap(document.querySelector('.van-picker__confirm') as HTMLElement);
    };
    // Each submit meets the first field still missing: the type, then the company, then the
    // waybill. Clearing the type at the end brings its message back although the company is
    // chosen, which shows that the type is checked first every time.
    await submit();
    await pick('pick-type', 1);
    await submit();
    await pick('pick-company', 1);
    await submit();
    await pick('pick-type', 0);
    await submit();
    expect(toasts.titles()).toEqual(['请选择配送方式', '请选择快递公司', '请输入快递单号', '请选择配送方式']);
    expect(server.to('/app/usershop/orderDeliver')).toHaveLength(0);
  });
});

describe('the refund page', () => {
  // The log is stored oldest first, and the refund is still open at 101. The line has quantity 2
  // while both amounts are 100, so the total of 100 checked below shows that `applymoney` is not
  // multiplied by the quantity.
  const record = (over: Partial<RefundRecord> = {}): RefundRecord => ({
    ordernumber: 'LH1',
    returnno: 'TK1',
    returnreason: '不想要了',
    goodlist: [{ image: 'a.png', productname: '茶', specattr: '红', applymoney: 100, quantity: 2 }],
    applymoney: 100,
    logs: [
      ['2026-12-01 10:00', '第一', ''],
      ['2026-12-01 11:00', '第二', ''],
      ['2026-12-01 12:00', '第三', ''],
    ],
    picturevoucher: [],
    status: 101,
    returntime: '',
    ...over,
  });

  it('shows the log newest first and only "返回列表" once answered', async () => {
    const server = fakeServer();
    server.on('/app/usershop/refundDetail', { code: 0, data: record({ status: 103 }) });
    const { el } = await open('/pages/shop/orderRefund?ordernumber=LH1');
    expect(allByTestId(el(), 'refund-log-entry').map((e) => text(e))).toEqual([
      '2026-12-01 12:00第三',
      '2026-12-01 11:00第二',
      '2026-12-01 10:00第一',
    ]);
    // Status 103 counts as answered, so agreeing a second time must not be offered.
    expect(allByTestId(el(), 'refund-agree')).toHaveLength(0);
    expect(text(byTestId(el(), 'refund-total'))).toBe('退款总额：¥ 100');
  });

  it('sends nothing on a cancelled dialog, agrees on confirm and goes to the list 1000 ms later', async () => {
    const server = fakeServer();
    server.on('/app/usershop/refundDetail', { code: 0, data: record() });
    const modals = answerModals(false);
    const toasts = watchToasts();
    const { el, page } = await open('/pages/shop/orderRefund?ordernumber=LH1');
    await tap(byTestId(el(), 'refund-agree'));
    expect(modals.spy.mock.calls[0]?.[0]).toMatchObject({
      title: '提示',
      content: '确定同意退款吗？该操作不可撤回！',
      confirmText: '同意退款',
      confirmColor: '#1cbbb4',
    });
    expect(server.to('/app/usershop/refundAgree')).toHaveLength(0);
    // The same dialog now answers with a confirm. The cancelled round before it proved that
    // opening the dialog sends nothing by itself.
    modals.spy.mockResolvedValue({ confirm: true, cancel: false });
    // Has to come before the confirming tap: the timer that leaves the page starts on success, and
    // one set on the real clock would not obey the steps below.
    vi.useFakeTimers();
    await tap(byTestId(el(), 'refund-agree'));
    expect(server.to('/app/usershop/refundAgree')[0]?.data).toEqual({ orderNumber: 'LH1' });
    expect(toasts.last()).toMatchObject({ title: '退款成功', icon: 'success' });
    // The taps' settling moves the fake clock a few ms past the toast.
    await vi.advanceTimersByTimeAsync(990);
    // Still on the refund page just before the second is up, so the toast can be read; the next 10
    // ms complete the 1000.
    expect(page().route).toBe('pages/shop/orderRefund');
    await vi.advanceTimersByTimeAsync(10);
    await settle();
    expect(page().route).toBe('pages/shop/Orders');
    // The test ended on another page than it opened, so the page stack is cleared here and not
    // handed to the next test.
    runtime.resetNavigation();
  });

  it('asks for a reason before refusing, and keeps it across the popup', async () => {
    const server = fakeServer();
    server.on('/app/usershop/refundDetail', { code: 0, data: record() });
    const toasts = watchToasts();
    const { el } = await open('/pages/shop/orderRefund?ordernumber=LH1');
    await tap(byTestId(el(), 'refund-refuse'));
    // The popup is looked up from the body because it may be rendered outside the page's element.
    await tap(byTestId(document.body, 'refuse-send'));
    expect(toasts.last()).toMatchObject({ title: '请输入拒绝的理由', icon: 'none' });
    const area = byTestId(document.body, 'refuse-reason') as HTMLTextAreaElement;
    area.value = '已发货';
    area.dispatchEvent(new Event('input'));
    await tap([...document.querySelectorAll('button')].find((b) => text(b) === '取消')!);
    await tap(byTestId(el(), 'refund-refuse'));
    // Cancelling closes the popup without emptying the reason, so a seller who reopens it doesn't
    // have to type again.
    expect((byTestId(document.body, 'refuse-reason') as HTMLTextAreaElement).value).toBe('已发货');
    await tap(byTestId(document.body, 'refuse-send'));
    // Reads the first request to this address. Had the earlier attempt with an empty reason been
    // sent, it would stand here in its place.
    expect(server.to('/app/usershop/refundRefuse')[0]?.data).toEqual({
      orderNumber: 'LH1',
      reason: '已发货',
    });
  });
});

describe('the order list', () => {
  // Name and picture are made from the id, so the lines of one order can be told apart. Three at
  // 61 make the 183 that `order` uses as its total.
  const line = (productid: number, over = {}) => ({
    productid,
    image: `p${productid}.png`,
    productname: `茶${productid}`,
    attr_val: '蓝色 L',
    quantity: 3,
    price: 61,
    ...over,
  });
  const order = (ordernumber: string, over: Partial<MerchantOrder> = {}): MerchantOrder => ({
    ordernumber,
    createtime: '2026-12-01T10:00:33.5',
    status: 4,
    goodslist: [line(1)],
    totalmoney: 183,
    freight: 0.1,
    expressnumber: '',
    evaluate: 0,
    ...over,
  });

  it('opens on the tab of tabindex and shows a single line in full, several as pictures', async () => {
    const server = fakeServer();
    server.on('/app/usershop/orders', {
      code: 0,
      data: [order('A'), order('B', { goodslist: [line(1), line(2)], totalmoney: 0.2 })],
    });
    const { el, page } = await open('/pages/shop/Orders?tabindex=1');
    // Tab 1 asks for status 4, sent as text. `keyfiled` is the key as the request spells it and
    // must stay so. Comparing the whole list also proves that opening the page loads a single page
    // of orders.
    expect(server.to('/app/usershop/orders').map((c) => c.data)).toEqual([
      { page: 1, limit: 10, keyfiled: 'Status', keyword: '4' },
    ]);
    await vi.waitFor(() => expect(allByTestId(el(), 'seller-order')).toHaveLength(2));
    const [a, b] = allByTestId(el(), 'seller-order');
    expect(text(a)).toContain('2026-12-01 10:00');
    expect(text(a)).toContain('茶1');
    expect(text(a)).toContain('蓝色 L x 3');
    // The count is of order lines, not pieces: one line of quantity 3 reads as 1. The sum adds the
    // freight, 183 + 0.1.
    expect(text(byTestId(a!, 'seller-order-sum'))).toBe('共1件商品 实付款183.1');
    expect(text(byTestId(a!, 'seller-order-state'))).toBe('待发货');
    // With several lines the row shows pictures only, so the product names must be absent.
    expect(text(b)).not.toContain('茶2');
    expect(allByTestId(b!, 'seller-order-picture')).toHaveLength(2);
    expect(text(byTestId(b!, 'seller-order-sum'))).toBe('共2件商品 实付款0.3');
    // Tapping the second picture has to open product 2, not the order's first product. The id
    // arrives as text because it travels in the address.
    await tap(allByTestId(b!, 'seller-order-picture')[1]!);
    expect(page().route).toBe('pages/mix-mall/product');
    expect(page().query).toEqual({ id: '2' });
    runtime.resetNavigation();
  });

  it('opens the detail from the goods and the delivery page from "发货"', async () => {
    const server = fakeServer();
    server.on('/app/usershop/orders', { code: 0, data: [order('A')] });
    const { el, page } = await open('/pages/shop/Orders');
    await vi.waitFor(() => expect(allByTestId(el(), 'seller-order')).toHaveLength(1));
    await tap(byTestId(el(), 'seller-order-goods'));
    expect([page().route, page().query]).toEqual(['pages/shop/orderDetail', { ordernumber: 'A' }]);
    // Back to the list first: the next tap needs the row on the page that `el()` returns.
    runtime.navigateBack();
    await settle();
    await tap(el().querySelector<HTMLElement>('[data-button="发货"]')!);
    expect([page().route, page().query]).toEqual(['pages/shop/deliver', { ordernumber: 'A' }]);
    runtime.resetNavigation();
  });
});
