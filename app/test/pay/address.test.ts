/*
 * Drives the address list and the address editor against a scripted server and checks what they
 * post, show and open. The list works in three modes chosen by `source` in its query: none for
 * plain browsing, 1 to pick an address for an order being confirmed, 2 to change the address of an
 * order already placed. Replies are scripted before a page opens, because it asks for its data as
 * it opens. The editor is reached from an open list, so that the list's reload and the way back
 * can be observed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateBack, navigateTo } from '@/runtime';
import { store } from '@/common/store';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import {
  allByTestId,
  answerModals,
  byTestId,
  fill,
  landsOn,
  stubPages,
  tap,
  text,
  threeWallets,
  watchToasts,
} from './support';

const LIST = '/app/shop/addrList';
const MODIFY_ORDER = '/app/shop/ModifyAddress';
const GET = '/app/shop/getaddress';
const SAVE = '/app/shop/addrModify';
const DELETE = '/app/shop/addrdel';

/**
 * Address is the region alone, made of Province, City and Country joined by spaces, with the
 * district in Country. The street and number are in Area.
 */
const home = {
  ID: 5,
  ReceiverMan: '林岚',
  Phone: '13800138000',
  Address: '浙江省 杭州市 西湖区',
  Province: '浙江省',
  City: '杭州市',
  Country: '西湖区',
  Area: '文三路 1 号',
  IsDefault: true,
};
/**
 * Takes over whatever is not listed here from home, so Phone, Province, City and Country are the
 * same in both records.
 */
const office = {
  ...home,
  ID: 6,
  ReceiverMan: '周禾',
  Address: '上海市 上海市 浦东新区',
  Area: '世纪大道 8 号',
  IsDefault: false,
};

let close: () => void = () => undefined;
// The pages read the member from the shared store, so one with an id and a mobile number is put
// there before each page opens.
beforeEach(() => {
  store.myInfo = { id: 7, mobile: '13800138000' };
});
afterEach(() => {
  close();
  store.walletList = [];
  store.myInfo = {};
});

/**
 * Settles once more after opening, so that the replies to the page's first requests are in before
 * a test reads it.
 */
async function open(url: string) {
  const opened = await openPage(url, stubPages);
  close = () => closePages(opened.wrapper);
  await settle();
  return opened;
}

describe('address list', () => {
  it('lists the addresses with the default tag; in plain mode a row tap does nothing', async () => {
    const server = fakeServer();
    server.on(LIST, { code: 0, data: [home, office] });
    const { el, page } = await open('/pages/mix-mall/address');
    const rows = allByTestId(el(), 'address-row').map(text);
    // The text of a row runs tag, region, street, receiver, phone without separators. Only the
    // record with IsDefault begins with 默认.
    expect(rows).toEqual([
      '默认浙江省 杭州市 西湖区 文三路 1 号林岚13800138000',
      '上海市 上海市 浦东新区 世纪大道 8 号周禾13800138000',
    ]);
    await tap(allByTestId(el(), 'address-row')[0]!);
    expect(page().route).toBe('pages/mix-mall/address');
    // The log still holds the one list request, so the tap caused neither a navigation nor a call.
    expect(server.calls.map((c) => c.path)).toEqual([LIST]);
  });

  it('an empty list says so and still offers a new address', async () => {
    const server = fakeServer();
    server.on(LIST, { code: 0, data: [] });
    const { el, page } = await open('/pages/mix-mall/address');
    expect(text(byTestId(el(), 'address-empty'))).toContain('一个地址也没有快去添加收货地址买买买吧');
    await tap(byTestId(el(), 'address-add'));
    await landsOn(page, 'pages/mix-mall/addressManage');
    expect(page().query).toEqual({ type: 'add' });
  });

  it('a refused list shows why, in its own words or the transport text', async () => {
    const server = fakeServer();
    const toasts = watchToasts();
    server.on(LIST, { code: 1, msg: '请稍后再试' });
    await open('/pages/mix-mall/address');
    expect(toasts.last()).toMatchObject({ title: '请稍后再试', icon: 'none' });
  });

  it("in change mode makes the tapped address the order's and closes once the dialog is dismissed", async () => {
    const server = fakeServer();
    server.on(LIST, { code: 0, data: [home, office] });
    const modals = answerModals();
    const { el, page } = await open('/pages/mix-mall/address?source=2&ordernumber=LH9');
    await tap(allByTestId(el(), 'address-row')[1]!);
    // The whole record is posted, not just its id, together with the order number. That comes from
    // `ordernumber` in the query but is sent as `orderNumber`.
    expect(server.to(MODIFY_ORDER)[0]?.data).toEqual({
      ...Object.fromEntries(Object.entries(office).map(([k, v]) => [k, v])),
      orderNumber: 'LH9',
    });
    expect(modals.contents()).toEqual(['发货地址修改成功']);
    // The list sits directly on the mall's home page here, so closing it uncovers that page.
    await landsOn(page, 'pages/mix-mall/index');
  });

  it('a refused change leaves the member on the list', async () => {
    const server = fakeServer();
    server.on(LIST, { code: 0, data: [home] });
    server.on(MODIFY_ORDER, { code: 1, msg: '订单已发货' });
    const toasts = watchToasts();
    const { el, page } = await open('/pages/mix-mall/address?source=2&ordernumber=LH9');
    await tap(allByTestId(el(), 'address-row')[0]!);
    // A refusal is a toast and a success is a dialog. Only the dialog is followed by closing the
    // list, which lets the member choose another address after a refusal.
    expect(toasts.last()).toMatchObject({ title: '订单已发货' });
    expect(page().route).toBe('pages/mix-mall/address');
  });

  it('in pick mode hands the address to the confirmation, which re-quotes for it without undoing the box', async () => {
    const server = fakeServer();
    server.on('/app/shop/getdefaultaddress', { code: 0, data: home });
    server.on('/app/wallet/quotation', { code: 0, data: threeWallets(100, 20, 0) });
    // The quote depends on the address: 80 when the posted text contains 浦东, otherwise 120.5. A
    // changed amount therefore proves that the picked address reached the server.
    server.on('/app/shop/buyConfirmOrder', (d) => ({
      code: 0,
      data: {
        allmoney: String(d.addressData).includes('浦东') ? 80 : 120.5,
        shoporder: [{ totalMoney: 1, freight: 0, carts: [] }],
      },
    }));
    server.on(LIST, { code: 0, data: [home, office] });
    const { el, page } = await open('/pages/mix-mall/createOrder?cart={"a":1}&type=buy');
    // This tap turns the deduction off: the due amount is then the full 120.5, although the second
    // wallet holds 20.
    await tap(byTestId(el(), 'order-ticket-box'));
    expect(text(byTestId(el(), 'order-due'))).toBe('￥120.5');
    await tap(byTestId(el(), 'order-address'));
    await landsOn(page, 'pages/mix-mall/address');
    expect(page().query).toEqual({ source: '1' });
    await tap(allByTestId(el(), 'address-row')[1]!);
    await landsOn(page, 'pages/mix-mall/createOrder');
    expect(text(byTestId(el(), 'order-receiver'))).toBe('周禾');
    const quotes = server.to('/app/shop/buyConfirmOrder');
    // The address travels as a JSON string inside the request, so it is compared as text, key
    // order included.
    expect(quotes.at(-1)?.data.addressData).toBe(JSON.stringify(office));
    // One query when the confirmation opened and one when the member came back to it.
    expect(server.to('/app/wallet/quotation')).toHaveLength(2);
    // Still the full quote for the new address, so the box stayed off through the new quote. Had
    // it been reset, the amount would already be 60.
    expect(text(byTestId(el(), 'order-due'))).toBe('￥80');
    await tap(byTestId(el(), 'order-ticket-box'));
    // Turned on again, the box takes the second wallet's 20 off the quote: 80 - 20 = 60.
    expect(text(byTestId(el(), 'order-due'))).toBe('￥60');
  });
});

describe('address editor', () => {
  // Opens the list first and the editor on top of it, which gives the editor a page to return to.
  // The list has then made one request, so a reload shows up as the second. `el` and `page` are
  // functions because the page on top changes during a test.
  async function openEditor(query: string) {
    const server = fakeServer();
    server.on(LIST, { code: 0, data: [home] });
    const toasts = watchToasts();
    const opened = await open('/pages/mix-mall/address');
    await navigateTo(`/pages/mix-mall/addressManage?${query}`);
    await landsOn(opened.page, 'pages/mix-mall/addressManage');
    return { server, toasts, ...opened };
  }

  const submit = (el: HTMLElement) => tap(byTestId(el, 'address-submit'));

  // Each row spoils one field of an otherwise complete address. The phone cases show that length
  // is not enough: '12800138000' and '+8613800138' both have 11 characters and are refused. The
  // text 在地图选择 counts as no region, although the field is not empty.
  it.each([
    ['no receiver', { ReceiverMan: '' }, '请填写收货人姓名'],
    ['a number beginning 12', { Phone: '12800138000' }, '请输入正确的手机号码'],
    ['a number with blanks', { Phone: '138 0013 800' }, '请输入正确的手机号码'],
    ['a number with a leading +', { Phone: '+8613800138' }, '请输入正确的手机号码'],
    ['no region', { Address: '' }, '请选择省市区'],
    ['the map placeholder as region', { Address: '在地图选择' }, '请选择省市区'],
    ['no street', { Area: '' }, '请输入详细地址'],
  ])('refuses %s with "%s" and saves nothing', async (_name, change, shown) => {
    const { el, server, toasts, page } = await openEditor('type=add');
    // Fills the form's data directly instead of typing. The sources apply from left to right, so
    // `change` has to come last to override the valid record, and ID 0 marks the address as new.
    Object.assign(page().$vm.addressData, home, { ID: 0 }, change);
    await submit(el());
    expect(toasts.last()).toMatchObject({ title: shown, icon: 'none' });
    expect(server.to(SAVE)).toHaveLength(0);
  });

  it('adds an address typed and picked in the region picker, asks the list again and goes back 800 ms later', async () => {
    const { el, server, toasts, page } = await openEditor('type=add');
    // Started before the submit, so that the 800 ms timer the page sets after saving runs on the
    // fake clock.
    vi.useFakeTimers();
    expect(text(el().querySelector('.lh-titlebar__title'))).toBe('新增收货地址');
    await fill(el(), 'address-receiver', '周禾');
    await fill(el(), 'address-phone', '13912345678');
    await tap(byTestId(el(), 'address-region'));
    // Searched from the document, which finds the picker wherever its popup is mounted. Confirming
    // without scrolling accepts the region it starts on, expected below as 北京市 北京市 东城区.
    await tap(document.querySelector<HTMLElement>('.van-picker__confirm')!);
    await fill(el(), 'address-area', '长安街 1 号');
    await tap(byTestId(el(), 'address-default'));
    await submit(el());
    expect(server.to(SAVE)[0]?.data).toEqual({
      ID: 0,
      ReceiverMan: '周禾',
      Phone: '13912345678',
      Address: '北京市 北京市 东城区',
      Province: '北京市',
      City: '北京市',
      Country: '东城区',
      Area: '长安街 1 号',
      IsDefault: true,
    });
    expect(toasts.last()?.title).toBe('地址添加成功');
    // The list is asked again straight after the save, while the editor is still on top, so it can
    // be up to date by the time it is uncovered.
    expect(server.to(LIST)).toHaveLength(2);
    expect(page().route).toBe('pages/mix-mall/addressManage');
    // 790 ms is just short of the delay and the editor must still be there; the 10 ms after that
    // complete the 800.
    await vi.advanceTimersByTimeAsync(790);
    expect(page().route).toBe('pages/mix-mall/addressManage');
    await vi.advanceTimersByTimeAsync(10);
    await landsOn(page, 'pages/mix-mall/address');
  });

  // If a name were absent from the picker's data, confirming would replace the region with
  // another. The three cases cover long autonomous names and a city whose third level is a 街道
  // rather than a district.
  it.each([
    ['西藏自治区', '拉萨市', '林周县'],
    ['新疆维吾尔自治区', '喀什地区', '塔什库尔干塔吉克自治县'],
    ['广东省', '东莞市', '东城街道'],
  ])('the region picker knows %s %s %s and keeps it when confirmed', async (Province, City, Country) => {
    const far = { ...home, Province, City, Country, Address: `${Province} ${City} ${Country}` };
    const server = fakeServer();
    server.on(LIST, { code: 0, data: [far] });
    // The editor fetches the record itself instead of taking it from the list, so both paths need
    // an answer.
    server.on(GET, { code: 0, data: far });
    const { el, page } = await open('/pages/mix-mall/address');
    await tap(byTestId(el(), 'address-edit'));
    await landsOn(page, 'pages/mix-mall/addressManage');
    await tap(byTestId(el(), 'address-region'));
    await tap(document.querySelector<HTMLElement>('.van-picker__confirm')!);
    await submit(el());
    expect(server.to(SAVE)[0]?.data).toMatchObject({ Province, City, Country, Address: far.Address });
  });

  it('in edit mode shows the record and saves every field it came with, changed or not', async () => {
    const server = fakeServer();
    server.on(LIST, { code: 0, data: [home] });
    server.on(GET, { code: 0, data: { ...home, Remark: 'keep' } });
    const toasts = watchToasts();
    const { el, page } = await open('/pages/mix-mall/address');
    await tap(byTestId(el(), 'address-edit'));
    await landsOn(page, 'pages/mix-mall/addressManage');
    // The id is the string '5', not the number from the record, because it passes through the
    // query of the page's address.
    expect(server.to(GET)[0]?.data).toEqual({ id: '5' });
    expect(text(el().querySelector('.lh-titlebar__title'))).toBe('编辑收货地址');
    expect(byTestId(el(), 'address-receiver').querySelector('input')?.value).toBe('林岚');
    await fill(el(), 'address-area', '文一路 2 号');
    await submit(el());
    // Remark has no field in the form, yet it must come back in the save; posting just the visible
    // fields would lose it. The street is the only value that differs from what was loaded.
    expect(server.to(SAVE)[0]?.data).toEqual({ ...home, Area: '文一路 2 号', Remark: 'keep' });
    expect(toasts.last()?.title).toBe('地址修改成功');
  });

  it('left before the 800 ms are up, the editor closes nothing else', async () => {
    const { el, page } = await openEditor('type=add');
    vi.useFakeTimers();
    Object.assign(page().$vm.addressData, home, { ID: 0 });
    await submit(el());
    // Leaves by hand while the timer is pending. If it still fired after the editor is gone, it
    // would close the list, and the home page alone would remain in the stack.
    await navigateBack();
    await landsOn(page, 'pages/mix-mall/address');
    await vi.advanceTimersByTimeAsync(1000);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/mix-mall/index', 'pages/mix-mall/address']);
  });

  it('a refused save says why and keeps the form', async () => {
    const { el, server, toasts, page } = await openEditor('type=add');
    vi.useFakeTimers();
    server.on(SAVE, { code: 1, msg: '地址数量已达上限' });
    Object.assign(page().$vm.addressData, home, { ID: 0 });
    await submit(el());
    expect(toasts.last()).toMatchObject({ title: '地址数量已达上限' });
    // Goes past the 800 ms on purpose: a refused save must not schedule the way back, and the
    // typed values have to survive for another try.
    await vi.advanceTimersByTimeAsync(1000);
    expect(page().route).toBe('pages/mix-mall/addressManage');
    expect(page().$vm.addressData.ReceiverMan).toBe('林岚');
  });

  it('deletes after the question, also id 0 in add mode, and the list reloads', async () => {
    const modals = answerModals(true);
    const { el, server, toasts, page } = await openEditor('type=add');
    vi.useFakeTimers();
    await tap(byTestId(el(), 'address-delete'));
    expect(modals.spy.mock.calls[0]?.[0]).toMatchObject({ title: '提示', content: '是否确定要删除该信息' });
    // 0 is falsy, so a check such as `if (id)` would drop this request. The id must be sent even
    // when it is 0.
    expect(server.to(DELETE)[0]?.data).toEqual({ id: 0 });
    expect(toasts.last()?.title).toBe('地址删除成功');
    expect(server.to(LIST)).toHaveLength(2);
    await landsOn(page, 'pages/mix-mall/address');
  });
});
