/*
 * Opens the order detail and the group-order page against a fake server and checks the text they
 * show and the requests they send. Replies are registered before `open`, because the pages ask for
 * their data while opening. `open` leaves the page's closer in the shared `close`, which runs
 * after each test, and the member in the shared store is set before and emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OrderDetail } from '@lanhe/contract';
import * as runtime from '@/runtime';
import { store } from '@/common/store';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { answerModals, byTestId, stubPages, tap, text } from '../pay/support';

/**
 * Starts as a no-op so that `afterEach` can call it even when a test fails before `open` has
 * assigned it.
 */
let close: () => void = () => undefined;
beforeEach(() => {
  store.myInfo = { id: 7, nickname: 'Ann' };
});
afterEach(() => {
  close();
  store.myInfo = {};
});

/**
 * The closer is stored before settling, so a page that fails while settling is still closed.
 */
async function open(url: string) {
  const opened = await openPage(url, stubPages);
  close = () => closePages(opened.wrapper);
  await settle();
  return opened;
}

/**
 * A paid, shipped order with every amount filled in. `over` is spread last, so an override wins
 * even when it is null.
 */
const order = (over: Partial<OrderDetail>): OrderDetail => ({
  status: 2,
  ordernumber: 'LH1',
  createtime: '2020-05-01T09:05:33.120',
  paytime: '2020-05-01 09:06:00',
  payway: 1,
  contact: '张三',
  phone: '139',
  address: '杭州',
  goodlist: [{ image: 'a.png', productname: '茶', attr_val: '红', price: 50, quantity: 2 }],
  totalmoney: 100,
  freight: 0,
  deliverytime: '2020-05-02 10:00:00',
  deliverytype: 'express',
  expresscompany: 'SF',
  expressnumber: 'SF1',
  ticketmoney: 0,
  freezemoney: 0,
  paymoney: 100,
  ...over,
});

describe('the order detail', () => {
  it('shows the shipping head, free freight, formatted times and the payment lines', async () => {
    const server = fakeServer();
    server.on('/app/shop/orderDetail', { code: 0, data: order({}) });
    const { el } = await open('/pages/mix-mall/orderdetail?ordernumber=LH1');
    // The page's query key is `ordernumber`, while the request field is spelled `orderNumber`; the
    // strict comparison also rules out extra fields.
    expect(server.to('/app/shop/orderDetail')[0]?.data).toEqual({ orderNumber: 'LH1' });
    const all = text(el());
    expect(all).toContain('配送中...');
    expect(all).toContain('免运费');
    // The created time arrives with a "T", seconds and a fraction, and is shown cut to the minute:
    // 2020-05-01T09:05:33.120 becomes 2020-05-01 09:05.
    expect(all).toContain('创建时间：2020-05-01 09:05');
    expect(all).toContain('支付方式：我的余额');
    expect(all).toContain('快递单号：SF1');
    expect(text(byTestId(el(), 'detail-state'))).toBe('已发货');
  });

  it('leaves out the payment lines while unpaid, and reads absent amounts as 0', async () => {
    const server = fakeServer();
    // Destructuring takes the two amounts out of the reply altogether, so the page meets absent
    // keys rather than zeros.
    const { ticketmoney: _t, freezemoney: _f, ...rest } = order({ status: 3, payway: 0, deliverytime: null });
    server.on('/app/shop/orderDetail', { code: 0, data: rest });
    const { el } = await open('/pages/mix-mall/orderdetail?ordernumber=LH1');
    const all = text(el());
    expect(all).not.toContain('配送中');
    expect(all).not.toContain('支付方式');
    expect(all).not.toContain('集选券');
    expect(all).not.toContain('undefined');
    expect(all).not.toContain('NaN');
  });
});

describe('the group-order invitation', () => {
  it("carries the member's nickname and the first goods title", async () => {
    const server = fakeServer();
    server.on('/app/shop/PieceOrders', {
      code: 0,
      count: 1,
      data: [
        {
          id: 9,
          CreateTime: 't',
          totalmoney: 10,
          SumConfirmReceiptPieceMoney: 0,
          SumPieceTicket: 0,
          IsPieceFinish: false,
          goodsList: [{ pid: 1, image: 'a.png', title: '红茶', attr: '', number: 1, price: 10 }],
        },
      ],
    });
    // The mocked clipboard resolves at once, so the page can go on to the dialog without a real
    // clipboard.
    const clip = vi.spyOn(runtime, 'setClipboardData').mockResolvedValue();
    const modals = answerModals(true);
    const { el } = await open('/pages/mix-mall/group');
    await tap(byTestId(el(), 'piece-invite'));
    // 9 is the order's id, Ann the nickname set in `beforeEach`, and 红茶 the title of the first
    // goods entry.
    const invitation = '9#【Ann】发起了拼单#打开岚禾集选拼单【红茶】';
    expect(clip).toHaveBeenCalledWith(invitation);
    expect(modals.spy.mock.calls[0]?.[0]).toMatchObject({
      content: invitation,
      confirmText: '去微信粘贴给好友',
      showCancel: false,
    });
  });
});
