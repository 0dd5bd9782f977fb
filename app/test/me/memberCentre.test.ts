// The member centre's computed parts: country names, the wallet summary, the order badges, the
// form checks in the order the member reads them, the coupon swipe and the scanned commands.
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as runtime from '@/runtime';
import { qrCodeHandler } from '@/common/qrscan';
import {
  fillBadges,
  firstFailure,
  isIdNumber,
  loginPassChecks,
  orderCells,
  payPassChecks,
  shortCountryName,
  showsBadge,
  verifyChecks,
  walletSummary,
} from '@/composables/memberCentre';
import { useCoupons } from '@/composables/useCoupons';

// The scan tests spy on the runtime and the last coupon test runs on fake timers; without this
// reset both would leak into the tests after them.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('country names', () => {
  // The rows fit a split at single spaces that takes the second piece and falls back to the first
  // when the second is empty or absent. 'Korea  韩国' has two spaces, so its second piece is empty
  // and 'Korea' shows; 'United Kingdom 英国' gives 'Kingdom'.
  it.each([
    ['China 中国', '中国'],
    ['Japan', 'Japan'],
    ['Korea  韩国', 'Korea'],
    ['United Kingdom 英国', 'Kingdom'],
    ['', ''],
  ])('%j shows as %j', (name, shown) => expect(shortCountryName(name)).toBe(shown));
});

describe('the wallet summary', () => {
  const w = (Balance: number, CurrencyName = 'x') => ({ Balance, CurrencyName });
  // Amounts show three decimals, and the total adds up the shown wallets only: 1.2344 + 0 + 10 =
  // 11.2344 reads ￥11.234 in the first two rows, because a fourth wallet of 99 gets no cell and is
  // left out of the sum.
  it.each([
    [[w(1.2344), w(0), w(10)], ['￥1.234', '￥0.000', '￥10.000'], '￥11.234'],
    [[w(1.2344), w(0), w(10), w(99)], ['￥1.234', '￥0.000', '￥10.000'], '￥11.234'],
    [[w(5), w(2.0005)], ['￥5.000', '￥2.001'], '￥7.001'],
  ])('%j gives cells %j and total %s', (list, cells, total) => {
    const summary = walletSummary(list)!;
    expect(summary.cells.map((c) => c.amount)).toEqual(cells);
    // The cid follows the position in the row, from 3001 up, so two wallets give 3001 and 3002.
    expect(summary.cells.map((c) => c.cid)).toEqual([3001, 3002, 3003].slice(0, cells.length));
    expect(summary.total).toBe(total);
  });

  it('hides itself for an empty list', () => expect(walletSummary([])).toBeNull());
});

describe('order badges', () => {
  // Each expected list has one text per cell, in cell order: oder1 fills the first, oder3 the
  // third, oder4 the fourth. A name that has no cell is dropped, and of two entries with the same
  // name the first wins.
  it.each([
    [
      'counts',
      [
        { name: 'oder1', value: 2 },
        { name: 'oder3', value: 5 },
      ],
      ['2', '', '5', '', ''],
    ],
    [
      '0 and empty values',
      [
        { name: 'oder1', value: 0 },
        { name: 'oder2', value: '' },
      ],
      ['', '', '', '', ''],
    ],
    [
      'the first of a name',
      [
        { name: 'oder4', value: 1 },
        { name: 'oder4', value: 9 },
      ],
      ['', '', '', '1', ''],
    ],
    ['other names', [{ name: 'oder9', value: 3 }], ['', '', '', '', '']],
  ] as const)('%s', (_what, reply, shown) => {
    const cells = orderCells();
    fillBadges(cells, reply as never);
    // A hidden badge is mapped to '', so the rows check what the member sees and not whether 0 or
    // '' was stored in the cell.
    expect(cells.map((c) => (showsBadge(c.num) ? String(c.num) : ''))).toEqual(shown);
  });

  // Filling writes just the cells the reply names and clears nothing first: the 4 from the first
  // reply outlives a second one that speaks of oder1.
  it('a reply without oder3 leaves its badge as it was', () => {
    const cells = orderCells();
    fillBadges(cells, [{ name: 'oder3', value: 4 }]);
    fillBadges(cells, [{ name: 'oder1', value: 1 }]);
    expect(cells[2]!.num).toBe(4);
  });
});

describe('form checks, in the order the member reads them', () => {
  // Each row mends the fault reported by the row before it, so the messages come out in checking
  // order; null means the form may be sent.
  it.each([
    [{ smscode: '', newpassword: '', confirmpassword: '' }, '请输入验证码'],
    [{ smscode: '1', newpassword: '', confirmpassword: '' }, '请输入新密码'],
    [{ smscode: '1', newpassword: 'a', confirmpassword: 'b' }, '新密码与确认密码不一致'],
    [{ smscode: '1', newpassword: 'a', confirmpassword: 'a' }, null],
  ])('login password %j: %s', (form, msg) => expect(firstFailure(loginPassChecks(form))).toBe(msg));

  // Here the code is checked last: the first two rows also lack vcode, yet the password message
  // wins.
  it.each([
    [{ vcode: '', password: '', password2: '' }, '请输入新密码'],
    [{ vcode: '', password: '1', password2: '2' }, '新密码与确认密码不一致'],
    [{ vcode: '', password: '123', password2: '123' }, '请输入验证码'],
    // Three digits pass the page: the server gives the refusal.
    [{ vcode: '9', password: '123', password2: '123' }, null],
  ])('payment password %j: %s', (form, msg) => expect(firstFailure(payPassChecks(form))).toBe(msg));

  const good = { realname: '张三', idcardpic1: 'a', idcardpic2: 'b', idcard: '11010519491231002X' };
  // The first four rows carry or uncover one fault at a time, most with a later fault beside it to
  // prove the order. An empty number is refused even when a masked one was kept, because the empty
  // check runs before the comparison with kept.
  it.each([
    [{ ...good, realname: '', idcardpic1: '' }, '请输入姓名'],
    [{ ...good, idcardpic1: '', idcardpic2: '' }, '请上传身份证正面'],
    [{ ...good, idcardpic2: '', idcard: '' }, '请上传身份证反面'],
    [{ ...good, idcard: '' }, '请输入证件号码'],
    [{ ...good, idcard: '1101051949123100' }, '身份证号填写有误'],
    [good, null],
    // The masked number the profile carries passes only as it came.
    [{ ...good, idcard: '110***********002X', kept: '110***********002X' }, null],
    [{ ...good, idcard: '110***********002', kept: '110***********002X' }, '身份证号填写有误'],
    [{ ...good, idcard: '', kept: '110***********002X' }, '请输入证件号码'],
  ])('verification %j: %s', (form, msg) => expect(firstFailure(verifyChecks(form))).toBe(msg));

  // Accepted are 15 digits, or 17 digits and a final digit or X in either case. The third row
  // holds the impossible date 19490231 and still passes, so the check is one of shape, not of the
  // calendar.
  it.each([
    ['11010519491231002x', true],
    ['110105491231002', true],
    ['11010519490231002X', true],
    ['1101051949123100', false],
    ['11010519491231002XX', false],
    ['1101051949123100A2', false],
  ])('ID number %s: %s', (idcard, ok) => expect(isIdNumber(idcard)).toBe(ok));
});

describe('the coupon swipe', () => {
  const at = (clientX: number, clientY: number) => [{ clientX, clientY }];
  // The start and move points decide: 20 pixels left with 2 down opens card 1, while 10 left with
  // 30 down counts as scrolling. The last column is the index of the open card, or null.
  it.each([
    ['a left swipe opens the card', at(100, 0), at(80, 2), 1],
    ['4 pixels open nothing', at(100, 0), at(96, 0), null],
    ['a mostly vertical swipe scrolls', at(100, 0), at(90, 30), null],
    ['a right swipe opens nothing', at(100, 0), at(130, 0), null],
  ])('%s', (_what, start, move, open) => {
    const c = useCoupons(() => undefined);
    c.touchStart(start);
    c.touchMove(1, move);
    expect(c.theIndex.value).toBe(open);
  });

  it('two fingers stop the gesture until they lift', () => {
    const c = useCoupons(() => undefined);
    c.touchStart([...at(100, 0), ...at(200, 0)]);
    // One finger moving 50 pixels left would open the card, but the two-finger start still blocks
    // it; touchEnd lifts the block.
    c.touchMove(0, at(50, 0));
    expect(c.theIndex.value).toBeNull();
    c.touchEnd();
    c.touchStart(at(100, 0));
    c.touchMove(0, at(50, 0));
    expect(c.theIndex.value).toBe(0);
  });

  it('deleting all usable coupons empties the tab; switching tabs scrolls up and forgets the open card', () => {
    vi.useFakeTimers();
    const scroll = vi.fn();
    const c = useCoupons(scroll);
    // The usable list starts with the ids 1 to 4; deleting them must not move anything into the
    // other list or out of it.
    for (const id of [1, 2, 3, 4]) c.deleteCoupon(id);
    expect(c.lists.valid).toEqual([]);
    expect(c.lists.invalid).toHaveLength(4);
    c.touchStart(at(100, 0));
    c.touchMove(2, at(50, 0));
    // The valid tab is already showing, so choosing it again must neither scroll nor touch the
    // open card.
    c.switchType('valid');
    expect(scroll).not.toHaveBeenCalled();
    c.switchType('invalid');
    expect(scroll).toHaveBeenCalledTimes(1);
    // The card is forgotten by a timer, not by the switch itself: index 2 still stands right after
    // the switch and is null once 200 ms have passed.
    expect(c.theIndex.value).toBe(2);
    vi.advanceTimersByTime(200);
    expect(c.theIndex.value).toBeNull();
  });
});

describe('scanned commands', () => {
  // The command word is matched without regard to case, and a third part matters for addgroup
  // alone, where it is the inviter. Values are percent-encoded, so 1&fuid=2#x stays one fuid and
  // cannot add a second parameter to the route.
  it.each([
    ['addfriend:123', '../contacts/find?fuid=123'],
    ['ADDFRIEND:123:extra', '../contacts/find?fuid=123'],
    ['addgroup:7', '../contacts/enterGroupCfm?groupid=7&inviterid='],
    ['addgroup:7:9', '../contacts/enterGroupCfm?groupid=7&inviterid=9'],
    ['addfriend:1&fuid=2#x', '../contacts/find?fuid=1%26fuid%3D2%23x'],
  ])('%s opens %s', (text, route) => {
    const nav = vi.spyOn(runtime, 'navigateTo').mockResolvedValue(false);
    qrCodeHandler(text);
    expect(nav).toHaveBeenCalledWith(route);
  });

  // Of these texts the one with a colon but no known command is shown back to the member; plain
  // text and a scan without a result stay silent. None of them may navigate.
  it.each([
    ['https://example.com/a', '未能正确识别扫码内容:https://example.com/a'],
    ['hello', null],
    [undefined, null],
  ])('%s shows %s', (text, toast) => {
    const show = vi.spyOn(runtime, 'showToast').mockImplementation(() => undefined);
    const nav = vi.spyOn(runtime, 'navigateTo').mockResolvedValue(false);
    qrCodeHandler(text);
    expect(nav).not.toHaveBeenCalled();
    if (toast) expect(show).toHaveBeenCalledWith({ title: toast, icon: 'none', duration: 5000 });
    else expect(show).not.toHaveBeenCalled();
  });
});
