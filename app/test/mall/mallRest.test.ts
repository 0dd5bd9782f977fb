/*
 * Tests the plain functions behind the affiliate stores, the cart, the storefront and the supplier
 * form, without opening a page. Most checks are tables of inputs and expected results, with small
 * factories filling in the fields a case does not care about. The two carts keep different rules:
 * the cart page's lines come from a server reply and are changed in place, while the storefront's
 * cart is built up from the value each call returns. The flight animation is driven by timers
 * passed in from outside, so a fake clock can step it.
 */
import { describe, expect, it, vi } from 'vitest';
import { isAffiliatePhone, storesOfTab, categoryIndex, scoreLabel } from '@/common/affiliates';
import * as cart from '@/pages/mix-mall/cartLines';
import { addOne, createFlight, figures, setCount, type StoreGoods } from '@/pages/mix-mall/storefront';
import { firstProblem } from '@/pages/set/supplier';

describe('the affiliated-store tabs', () => {
  const store = (ID: number, over: Record<string, unknown>) => ({
    ID,
    HotTime: null as string | null,
    RecommendTime: null as string | null,
    MainCategory: '',
    ...over,
  });
  // Store 2 has a leading space before 住 and is absent from tab 5, so the category must match
  // exactly. Store 3 has an empty HotTime and is absent from tab 0, so empty text counts as unset,
  // just like null.
  const all = [
    store(1, { HotTime: '2026-12-01 10:00:00', RecommendTime: '2026-12-01 10:00:00', MainCategory: '住' }),
    store(2, { MainCategory: ' 住' }),
    store(3, { MainCategory: '衣', HotTime: '' }),
    store(4, { MainCategory: '食', RecommendTime: '2026-12-02 08:00:00' }),
  ];
  it.each([
    [0, [1]],
    [1, [1, 4]],
    [2, []],
    [4, [4]],
    [5, [1]],
    [6, []],
  ])('tab %i shows stores %j in server order', (tab, ids) => {
    expect(storesOfTab(all, tab).map((s) => s.ID)).toEqual(ids);
  });
});

describe('the affiliate phone pattern and picker', () => {
  // Eleven digits are not enough: the prefixes 128 and 168 are refused. The leading space in the
  // last case shows that the input is matched as it stands, so callers must strip blanks
  // themselves.
  it.each([
    ['13800000000', true],
    ['14700000000', true],
    ['18912345678', true],
    ['12800000000', false],
    ['16800000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['', false],
    [' 13800000000', false],
  ])('%s passes: %s', (phone, ok) => expect(isAffiliatePhone(phone)).toBe(ok));

  it('starts the category picker at the stored word', () => {
    // A missing word gives 0, the same index as 衣, so the result alone cannot tell an unset
    // category from that one.
    expect([categoryIndex('购'), categoryIndex('食'), categoryIndex('衣'), categoryIndex(undefined)]).toEqual(
      [1, 2, 0, 0],
    );
    expect(scoreLabel(3)).toBe('3分');
  });
});

describe('the cart rules', () => {
  const line = (id: number, price: number, number: number, stock: number) => ({
    id,
    image: '',
    title: `商品${id}`,
    attr_val: '',
    price,
    number,
    stock,
  });

  it.each([
    ['all in stock, all ticked', [line(1, 9.9, 2, 5), line(2, 0.1, 3, 9)], true, '20.10', '1,2'],
    ['sold out arrives unticked', [line(1, 9.9, 1, 5), line(2, 5, 1, 0)], false, '9.90', '1'],
    // The confirmation quotes the count the server holds, so the total does too.
    ['a count above the stock counts as received', [line(1, 2.5, 7, 3)], true, '17.50', '1'],
    ['float prices add up exactly', [line(1, 0.1, 1, 1), line(2, 0.2, 1, 1)], true, '0.30', '1,2'],
    ['many small prices do not drift', [line(1, 0.07, 100, 100), line(2, 19.99, 3, 9)], true, '66.97', '1,2'],
  ])('%s', (_, items, all, total, ids) => {
    // fromReply decides the ticks from the stock: a line with stock 0 arrives unticked and is left
    // out of both total and ids. In the first case 9.9 × 2 + 0.1 × 3 gives 20.10.
    const lines = cart.fromReply(items);
    expect(cart.allChecked(lines)).toBe(all);
    expect(cart.canClear(lines)).toBe(all);
    expect(cart.total(lines)).toBe(total);
    expect(cart.checkedIds(lines)).toBe(ids);
  });

  it.each([
    ['in stock', 2, 5, { value: 2, min: 1, max: 5 }],
    ['a count above the stock shows the stock', 7, 3, { value: 3, min: 1, max: 3 }],
    ['sold out stands at its stock, 0, with no room to move', 2, 0, { value: 0, min: 0, max: 0 }],
  ])('the stepper of a line %s', (_, number, stock, shown) => {
    // The stepper is capped by the stock, so 7 wanted with 3 in stock shows 3. The total is worked
    // out from the received number instead, so the two can differ on the same line.
    expect(cart.stepperOf({ number, stock })).toEqual(shown);
  });

  it('select-all ticks every line unless all are ticked; ticking the last by hand shows 清空', () => {
    const lines = cart.fromReply([line(1, 1, 1, 1), line(2, 1, 1, 0)]);
    expect(cart.canClear(lines)).toBe(false);
    // The second line is sold out, but a tick by hand is accepted and counts towards all being
    // ticked.
    lines[1]!.checked = true;
    expect(cart.canClear(lines)).toBe(true);
    // toggleAll changes the given lines directly, which is why the same array is read again
    // afterwards.
    cart.toggleAll(lines);
    expect(lines.map((l) => l.checked)).toEqual([false, false]);
    expect(cart.total(lines)).toBe('0.00');
    cart.toggleAll(lines);
    expect(lines.map((l) => l.checked)).toEqual([true, true]);
    // An empty cart is not "all checked", although a bare every() on an empty array would return
    // true.
    expect(cart.allChecked([])).toBe(false);
  });
});

describe('the storefront cart and its flight', () => {
  // Storefront prices are text with a leading ￥, so the figures depend on the number being read
  // out of that text.
  const tea: StoreGoods = { id: 1, name: '茶', descripe: '', img: '', price: '￥9', oldprice: '￥12' };
  const nuts: StoreGoods = { id: 2, name: '果', descripe: '', img: '', price: '￥9.9', oldprice: '￥15' };

  const cheap: StoreGoods = { ...tea, id: 3, price: '￥0.1' };
  const cheaper: StoreGoods = { ...tea, id: 4, price: '￥0.2' };

  // Sums read as computed, without trailing zeros, and never drift the way binary fractions do.
  it.each([
    ['an empty cart', [], [], '0', 0, []],
    ['two of ￥9', [tea, tea], [], '18', 2, ['￥18']],
    ['then set to 3', [tea, tea], [[1, 3]], '27', 3, ['￥27']],
    ['then set to 0 keeps the line', [tea, tea], [[1, 0]], '0', 0, ['￥0']],
    ['a ￥0 line beside another', [tea, tea, nuts], [[1, 0]], '9.9', 1, ['￥0', '￥9.9']],
    ['three of ￥9.9', [nuts, nuts, nuts], [], '29.7', 3, ['￥29.7']],
    ['￥0.1 and ￥0.2', [cheap, cheaper], [], '0.3', 2, ['￥0.1', '￥0.2']],
    ['three of ￥0.1', [cheap, cheap, cheap], [], '0.3', 3, ['￥0.3']],
  ] as const)('%s', (_, adds, steps, price, num, totals) => {
    // Adding the same goods again raises the count of its line, so two teas give one total.
    // setCount sets the count rather than adding to it: two teas set to 3 make 3, and 0 leaves the
    // line standing at ￥0.
    let lines = adds.reduce((c, g) => addOne(c, g), [] as ReturnType<typeof addOne>);
    for (const [id, n] of steps) lines = setCount(lines, id, n);
    expect(figures(lines)).toEqual({ price, num });
    expect(lines.map((l) => l.total)).toEqual(totals);
  });

  it('lands after its 30 steps; a second tap cancels the first goods', () => {
    vi.useFakeTimers();
    try {
      const landed: string[] = [];
      const flight = createFlight({
        // The arrow looks up setInterval when it is called, so it gets the fake timer installed
        // above.
        every: (ms, fn) => setInterval(fn, ms),
        stop: (h) => clearInterval(h as never),
      });
      flight.start({ x: 300, y: 200 }, { x: 45, y: 700 }, () => landed.push('tea'));
      expect(flight.ball).toMatchObject({ shown: true, x: 300, y: 200 });
      vi.advanceTimersByTime(25 * 10);
      flight.start({ x: 300, y: 260 }, { x: 45, y: 700 }, () => landed.push('nuts'));
      // By now 38 ticks have passed since the first start, more than a whole flight, so the empty
      // list proves that the tea flight was stopped. The nuts flight has had 28 ticks and lands on
      // the next one.
      vi.advanceTimersByTime(25 * 28);
      expect(landed).toEqual([]);
      vi.advanceTimersByTime(25);
      expect(landed).toEqual(['nuts']);
      expect(flight.ball).toMatchObject({ shown: false, x: 45, y: 700 });
      expect(flight.running()).toBe(false);
    } finally {
      // Runs even when an assertion throws, so later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('the supplier checks', () => {
  const full = {
    RealName: '王',
    PhoneNumber: '010',
    Address: '路',
    BankName: '行',
    BankCard: '62258801',
    BankOfDeposit: '支行',
    BankUser: '王',
    BusinessLicenseList: ['a.png'],
    IDCardList: ['b.png'],
  };
  // Each case breaks one field of a complete form, in the order in which the checks report. With
  // both lists empty, the licence is named before the identity card. The last case shows that the
  // phone only has to be present; empty text as the result means no problem was found.
  it.each([
    [{}, '管理员姓名不能为空'],
    [{ RealName: '' }, '管理员姓名不能为空'],
    [{ PhoneNumber: '' }, '管理员联系号码不能为空'],
    [{ Address: '' }, '详细地址不能为空'],
    [{ BankName: '' }, '开户行不能为空'],
    [{ BankCard: '' }, '开户银行卡号不能为空'],
    [{ BankOfDeposit: '' }, '开户支行不能为空'],
    [{ BankUser: '' }, '开户人姓名不能为空'],
    [{ BusinessLicenseList: [], IDCardList: [] }, '营业执照不能为空'],
    [{ IDCardList: [] }, '法人身份证不能为空'],
    [{ PhoneNumber: 'abc' }, ''],
  ])('%j stops at %s', (over, msg) => {
    // An empty override would leave the complete form unchanged and pass. It is swapped for a form
    // with just the two empty lists, which checks that missing fields are treated like blank ones.
    const form =
      Object.keys(over).length === 0 ? { BusinessLicenseList: [], IDCardList: [] } : { ...full, ...over };
    expect(firstProblem(form)).toBe(msg);
  });
});
