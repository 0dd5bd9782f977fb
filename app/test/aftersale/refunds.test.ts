/*
 * Checks the refund request, the refund details and the courier link. The page tests fake the
 * server's replies, open a page, act on it, and compare what it shows with what it sends. Dialogs
 * are set to be confirmed beforehand, as submitting and withdrawing wait for that answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OrderDetail } from '@lanhe/contract';
import * as runtime from '@/runtime';
import { trackingUrl } from '@/components/order/orderCard';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { allByTestId, answerModals, byTestId, stubPages, tap, text, watchToasts } from '../pay/support';

let close: () => void = () => undefined;
afterEach(() => close());

/**
 * Settles before returning, so the order's details are already on the page when a test reads its
 * amounts.
 */
async function open(url: string) {
  const opened = await openPage(url, stubPages);
  close = () => closePages(opened.wrapper);
  await settle();
  return opened;
}

/**
 * The amounts agree with each other: 2 × 50 = 100 for the goods plus 8 freight makes 108, paid
 * with 78 in money and 30 in tickets. Keep that balance when changing a default.
 */
const detail = (over: Partial<OrderDetail> = {}): OrderDetail => ({
  status: 4,
  ordernumber: 'LH1',
  createtime: '2026-12-01 10:00:00',
  paytime: '2026-12-01 10:01:00',
  payway: 1,
  contact: '张三',
  phone: '139',
  address: '杭州',
  goodlist: [{ image: 'a.png', productname: '茶', attr_val: '红', price: 50, quantity: 2 }],
  totalmoney: 100,
  freight: 8,
  deliverytime: null,
  deliverytype: '',
  expresscompany: '',
  expressnumber: '',
  ticketmoney: 30,
  freezemoney: 0,
  paymoney: 78,
  ...over,
});

describe('the refund request', () => {
  // State 4 refunds the freight too, 100 + 8 = 108, while in state 2 the total stays at 100. The
  // last column is the Money sent, as text.
  it.each([
    [4, '总计退￥108，包含发货邮费￥8', '108'],
    [2, '总计退￥100，包含发货邮费￥8', '100'],
  ])('in state %i shows %s and sends the shown total', async (status, total, money) => {
    const server = fakeServer();
    server.on('/app/shop/orderDetail', { code: 0, data: detail({ status }) });
    answerModals(true);
    const { el } = await open('/pages/mix-mall/returnorder?ordernumber=LH1');
    expect(text(byTestId(el(), 'refund-total'))).toBe(total);
    expect(text(byTestId(el(), 'refund-parts'))).toBe('退余额：￥78，退集选券：￥30');
    const area = byTestId(el(), 'refund-reason') as HTMLTextAreaElement;
    area.value = '不想要了';
    // Setting `value` from a script fires no event, so the page would never learn of the reason
    // without this one.
    area.dispatchEvent(new Event('input'));
    await tap(byTestId(el(), 'refund-submit'));
    expect(server.to('/app/shop/returngoods')[0]?.data).toEqual({
      content: '不想要了',
      ordernumber: 'LH1',
      Money: money,
      images: '',
    });
  });

  it('keeps every photo of a multiple pick, one per stored path', async () => {
    const server = fakeServer();
    server.on('/app/shop/orderDetail', { code: 0, data: detail() });
    // One upload answers with three stored paths, and the page has to make three photos of that
    // single reply.
    server.on('/app/resource/uploadpic', { code: 0, data: ['R/1.png', 'R/2.png', 'R/3.png'] });
    vi.spyOn(runtime, 'chooseImage').mockResolvedValue({ tempFilePaths: ['blob:1', 'blob:2', 'blob:3'] });
    answerModals(true);
    const { el } = await open('/pages/mix-mall/returnorder?ordernumber=LH1');
    await tap(byTestId(el(), 'photo-add'));
    expect(allByTestId(el(), 'photo')).toHaveLength(3);
    expect(server.to('/app/resource/uploadpic')[0]?.data).toMatchObject({ category: 'ReturnGoods' });
    // Removes the middle photo, so the paths sent must be the first and third, still in order and
    // joined by a comma.
    await tap(allByTestId(el(), 'photo-remove')[1]!);
    const area = byTestId(el(), 'refund-reason') as HTMLTextAreaElement;
    area.value = '坏了';
    area.dispatchEvent(new Event('input'));
    await tap(byTestId(el(), 'refund-submit'));
    expect(server.to('/app/shop/returngoods')[0]?.data.images).toBe('R/1.png,R/3.png');
  });
});

describe('the refund details', () => {
  const line = {
    thumbnailurl: 'a.png',
    productname: '茶',
    specattr: '红',
    returntime: 't',
    createtime: 'c',
    returnreason: 'r',
  };

  it('adds the lines up exactly and stays with the reason when a withdrawal is refused', async () => {
    const server = fakeServer();
    // Two lines of one order: 30 + 20.5 gives the 50.5 shown as a single amount.
    server.on('/app/shop/returndetails', {
      code: 0,
      data: [
        { ...line, applymoney: 30, status: 103 },
        { ...line, applymoney: 20.5, status: 103 },
      ],
    });
    // Refuses the withdrawal, so the page must show this reason and not move on as it might after
    // a success.
    server.on('/app/shop/revokereturnorder', { code: 1, msg: '退款申请状态已变化，请刷新后重试' });
    answerModals(true);
    const toasts = watchToasts();
    const { el, page } = await open('/pages/mix-mall/refunddetails?ordernumber=LH1');
    expect(text(byTestId(el(), 'refund-amount'))).toBe('退款金额：￥50.5');
    await tap(byTestId(el(), 'refund-revoke'));
    expect(toasts.last()).toMatchObject({ title: '退款申请状态已变化，请刷新后重试' });
    expect(page().route).toBe('pages/mix-mall/refunddetails');
  });
});

describe('courier tracking', () => {
  it('encodes the waybill number into the tracking address', () => {
    // Unencoded, the `&` would end the nu parameter after SF1 and the rest would be read as
    // another one. The closing `$` makes sure nothing follows the number.
    expect(trackingUrl('SF1&x=<2>')).toMatch(/\/result\.jsp\?nu=SF1%26x%3D%3C2%3E$/);
  });
});
