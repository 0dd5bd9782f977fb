// Every call that takes a money amount, at the sizes that break a conversion to minor units:
// each answers HTTP 200 with the member's text, and takes a valid amount.
import { catalogue, LIFE_SPLIT_CHANGED, WalletId, type BankCardRecord } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromMinor, toMinor } from '../src/money.js';
import { audit, HOUSE, post, transfer } from '../src/modules/ledger/service.js';
import { seedExchangePairs } from '../src/modules/wallet/exchange.js';
import { buildTestServer, formPost, type TestServer } from './helpers.js';
import { sellers } from './seller-fixtures.js';
import { PAY_PASSWORD, shop, type Buyer, type Envelope } from './shop-fixtures.js';

let t: TestServer;
let s: ReturnType<typeof shop>;
let k: ReturnType<typeof sellers>;
// The two maximums are quoted in the expected texts of the table, 5000 for the life orders and
// 50000 for a recharge, so they change together. The exchange pairs are seeded because one row
// swaps cash for tokens.
beforeAll(async () => {
  t = await buildTestServer({
    env: { PAY_PASSWORD_MAX_FAILURES: '100000', LIFE_DRIVER: 'off', LIFE_MAX: '5000', RECHARGE_MAX: '50000' },
  });
  s = shop(t);
  k = sellers(t, s);
  await seedExchangePairs(t.app.db);
});
// The audit runs before close, while the database is still open. It makes sure that neither the
// refused nor the accepted amounts left a wallet negative or the ledger out of balance.
afterAll(async () => {
  expect(await audit(t.app.db)).toMatchObject({ drifted: [], negative: [], unbalancedCurrencies: [] });
  await t.close();
});

/** Too large for the money type, each in its own way; all read as a wrong amount. */
const TOO_LARGE = [
  '999999999999',
  '900719925474.0992',
  '1111111111111111111',
  '99999999999999999999',
  '1e12',
  ' 999999999999 ',
];
/** The largest whole amount the fields take: the call's own rule answers it. */
const LARGEST = '99999999999';

type Fields = Record<string, string | number>;
/**
 * One amount field of one call. send places the amount in that field and keeps the rest valid.
 * tooLarge is the reply when the amount cannot be held, largest the reply when it can but breaks
 * the call's own rule. A null valid means no accepted amount is tried.
 */
interface Row {
  name: string;
  send: (amount: string) => Promise<{ status: number; body: Envelope }>;
  tooLarge: string;
  largest: string;
  valid: string | null;
}

/**
 * Returns the HTTP status next to the body, because an amount that breaks the conversion could
 * show up as a server error instead of a member's text.
 */
async function call(token: string, url: string, fields: Fields) {
  const res = await formPost(t.app, url, fields, token);
  return { status: res.statusCode, body: res.json() as Envelope };
}

const W = catalogue.wallet;
const X = catalogue.exchange;
const ADDRESS = 'T9yD14Nj9j7xAB4dbGeiX9h8unkKHxuWwb';
const PHONE = '13912345678';
const WRONG = '请输入正确的金额';

const chatidOf = async (id: number) =>
  (await t.app.db.selectFrom('members').select('chatid').where('id', '=', id).executeTakeFirstOrThrow())
    .chatid;

/**
 * Grants tokens by posting a balanced ledger transaction from the house account. Writing a balance
 * directly would leave the ledger without a matching entry, and the closing audit expects no
 * drift.
 */
async function tokens(b: Buyer, amount: string) {
  await t.app.db.transaction().execute((trx) =>
    post(trx, {
      kind: 'test.grant',
      ref: 'token',
      legs: transfer({ house: HOUSE.grants }, { memberId: b.id }, WalletId.token, toMinor(amount)),
      now: Date.now(),
    }),
  );
}

async function card(b: Buyer) {
  // The member id padded to 12 digits after 6222 gives 16 digits and a different number per
  // member: id 7 becomes 6222000000000007.
  const number = `6222${String(b.id).padStart(12, '0')}`;
  const r = await s.call<BankCardRecord>(b.token, catalogue.user.bankCardModify, {
    BankID: 2,
    BankUser: '张三',
    BankOfDeposit: '西湖支行',
    BankCard: number,
    Reconfirm: number,
    type: 'add',
  });
  expect(r.code, r.msg).toBe(0);
  // Returns the number as the server reports it, which is the form the takeCash row sends back.
  return r.data.BankCard;
}

/** A category of three levels for the product editor. */
async function leafCategory() {
  const add = async (name: string, pid: number) =>
    (
      await t.app.db
        .insertInto('categories')
        .values({ name, pid, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The innermost call runs first, so each parent exists before its child needs its id. The result
  // is the id of the third level.
  return add('连衣裙', await add('女装', await add('服装', 0)));
}

async function rows(): Promise<Row[]> {
  // 1000 yuan covers the small valid amounts taken from this buyer but is far below LARGEST, which
  // is why the wallet rows expect the insufficient-balance text there.
  const a = await s.buyer({ cash: '1000' });
  const b = await s.buyer();
  await tokens(a, '1000');
  const bankCard = await card(a);
  const payee = await chatidOf(b.id);
  // Takes the call, then the field under test, then the amount. Later spreads win, so one field
  // replaces its default of 10. Amount also moves PayBalance: the two must stay equal while
  // PayTicket is 0, or the split check would answer before the rule for the amount.
  const life = (url: string, base: Fields) => (field: string) => (amount: string) =>
    call(a.token, url, {
      ...base,
      // No 集选券: the whole amount is left for the cashier.
      ...{ Amount: '10', PayTicket: '0', PayBalance: '10' },
      ...(field === 'Amount' ? { Amount: amount, PayBalance: amount } : { [field]: amount }),
    });
  const topUp = life(X.createTelRechargeOrder, { PhoneNumber: PHONE, inputAmount: '10' });
  const repay = life(X.createCreditCardPaymentOrder, {
    CarNo: '6225880112345678',
    BankName: '招商银行',
    BankAccountName: '张三',
  });

  const item = await s.product({ price: '20' });
  const refunder = await s.buyer();
  // Without tickets the order is paid in cash. It is not shipped, so the refundable total is goods
  // plus freight, and that sum is the valid amount of the refund row.
  const number = await s.order(refunder, item, { useTicket: false });
  expect((await s.pay(refunder, number)).code).toBe(0);
  const paid = await s.orderRow(number);
  const total = fromMinor(paid.goods_money + paid.freight);

  const seller = await k.seller();
  const categoryid = await leafCategory();
  // The editor sends its data as JSON text inside form fields. Each price can be overridden alone;
  // the others keep values that pass, so the reply can only be about the field under test.
  const product = (over: { markedprice?: string; price?: string; freight?: string }) => ({
    productJson: JSON.stringify({
      dataid: 0,
      name: '真丝连衣裙',
      categoryid,
      categorytext: '服装 > 女装 > 连衣裙',
      sellingpoint: '',
      markedprice: over.markedprice ?? '99',
      freight: over.freight ?? 0,
      content: '桑蚕丝面料',
    }),
    skusJson: JSON.stringify([{ dataid: 0, name: '红色 XL', price: over.price ?? '59.9', stock: '10' }]),
    imgsJson: '[]',
    detailimgsJson: '[]',
  });
  const editor = (field: 'markedprice' | 'price' | 'freight') => (amount: string) =>
    call(seller.token, catalogue.myshop.addshopProduct, product({ [field]: amount }));

  return [
    {
      name: 'wallet.transfer amount',
      send: (amount) =>
        call(a.token, W.transfer, { coinId: WalletId.cash, amount, touid: b.id, paypwd: PAY_PASSWORD }),
      tooLarge: WRONG,
      largest: '余额不足',
      valid: '1',
    },
    {
      name: 'wallet.transferout amount',
      // This transfer names the receiver by chat id, where the one above uses the member id.
      send: (amount) =>
        call(a.token, W.transferout, {
          walletId: WalletId.cash,
          toChatId: payee,
          amount,
          password: PAY_PASSWORD,
        }),
      tooLarge: WRONG,
      largest: '余额不足',
      valid: '1',
    },
    {
      name: 'wallet.exchange amount',
      send: (amount) =>
        call(a.token, W.exchange, {
          fromCoinId: WalletId.cash,
          toCoinId: WalletId.token,
          amount,
          password: PAY_PASSWORD,
        }),
      tooLarge: WRONG,
      largest: '余额不足',
      valid: '1',
    },
    {
      name: 'wallet.recharge inputAmount',
      // The valid amount equals the configured maximum, which shows that the limit itself is still
      // accepted.
      send: (amount) => call(a.token, W.recharge, { cid: WalletId.cash, inputAmount: amount }),
      tooLarge: WRONG,
      largest: '单笔充值不能超过50000元',
      valid: '50000',
    },
    {
      name: 'wallet.takeCash money',
      send: (amount) =>
        call(a.token, W.takeCash, {
          walletId: WalletId.cash,
          bankCard,
          money: amount,
          password: PAY_PASSWORD,
          remark: '',
        }),
      tooLarge: WRONG,
      largest: '余额不足',
      valid: '10',
    },
    {
      name: 'wallet.quillane money',
      // The token wallet takes four decimals, so the valid amount uses all of them.
      send: (amount) =>
        call(a.token, W.quillane, {
          walletId: WalletId.token,
          Linkaddress: ADDRESS,
          money: amount,
          password: PAY_PASSWORD,
          remark: '',
        }),
      tooLarge: WRONG,
      largest: '余额不足',
      valid: '10.1234',
    },
    ...(['createTelRechargeOrder', 'createCreditCardPaymentOrder'] as const).flatMap((key) => {
      const send = key === 'createTelRechargeOrder' ? topUp : repay;
      // Amount is judged by the 5000 limit. The other two are judged against the fixed Amount of
      // 10: a huge PayTicket or PayBalance no longer adds up to it, so both sizes get the split
      // text.
      return [
        {
          name: `exchange.${key} Amount`,
          send: send('Amount'),
          tooLarge: WRONG,
          largest: '单笔金额不能超过5000元',
          valid: '10',
        },
        {
          name: `exchange.${key} PayTicket`,
          send: send('PayTicket'),
          tooLarge: LIFE_SPLIT_CHANGED,
          largest: LIFE_SPLIT_CHANGED,
          valid: null,
        },
        {
          name: `exchange.${key} PayBalance`,
          send: send('PayBalance'),
          tooLarge: LIFE_SPLIT_CHANGED,
          largest: LIFE_SPLIT_CHANGED,
          valid: '10',
        },
      ];
    }),
    {
      name: 'exchange.createTelRechargeOrder inputAmount',
      send: topUp('inputAmount'),
      tooLarge: '请输入正确金额',
      largest: '请输入正确金额',
      valid: '10',
    },
    {
      name: 'shop.returngoods Money',
      // The two texts differ on purpose: the short one answers an amount that cannot be read, the
      // longer one an amount that reads well but is not the order's total.
      send: (amount) =>
        call(refunder.token, catalogue.shop.returngoods, {
          ordernumber: number,
          content: '不想要了',
          Money: amount,
          images: '',
        }),
      tooLarge: '退款金额不正确',
      largest: '退款金额不正确，请刷新后重试',
      valid: total,
    },
    {
      name: 'myshop.addshopProduct 原价',
      send: editor('markedprice'),
      tooLarge: '请输入正确的商品原价',
      largest: '请输入正确的商品原价',
      valid: '99',
    },
    {
      name: 'myshop.addshopProduct 售价',
      send: editor('price'),
      tooLarge: '请输入正确的商品价格',
      largest: '请输入正确的商品价格',
      valid: '59.9',
    },
    {
      name: 'myshop.addshopProduct 运费',
      send: editor('freight'),
      tooLarge: '请输入正确的配送运费',
      largest: '请输入正确的配送运费',
      valid: '8',
    },
  ];
}

describe('every money call', () => {
  let table: Row[] = [];
  // The table is filled in a hook because rows needs the server. The outer beforeAll runs before
  // this one, while the describe body itself runs before both.
  beforeAll(async () => {
    table = await rows();
  });

  it('refuses amounts too large for the money type with the field text, the largest with its own rule, and takes a valid one', async () => {
    // Mismatches are collected and compared once at the end, so one run lists every failing call
    // and amount.
    const faults: string[] = [];
    for (const row of table) {
      // The valid amount comes last in each row. Taking it changes the data: after an accepted
      // refund, for example, later requests would be answered with the existing request and not
      // with the amount text.
      const cases: [string, string | 0][] = [
        ...TOO_LARGE.map((amount): [string, string] => [amount, row.tooLarge]),
        [LARGEST, row.largest],
        ...(row.valid === null ? [] : [[row.valid, 0] as [string, 0]]),
      ];
      for (const [amount, expected] of cases) {
        const { status, body } = await row.send(amount);
        // An expected 0 stands for success. Otherwise the call must fail with exactly the given
        // text, and the status must be 200 in both cases.
        const got = expected === 0 ? body.code === 0 : body.code !== 0 && body.msg === expected;
        if (status !== 200 || !got)
          faults.push(`${row.name} ${JSON.stringify(amount)}: HTTP ${status} ${JSON.stringify(body)}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('refuses the product editor’s amounts when the editor sends them as JSON numbers', async () => {
    const seller = await k.seller();
    const categoryid = await leafCategory();
    // As JSON numbers, 1e15 is written out in full digits, while 1e21 becomes 1e+21. Both
    // spellings have to end in the field's own text.
    for (const [field, value, msg] of [
      ['markedprice', 1e15, '请输入正确的商品原价'],
      ['freight', 1e15, '请输入正确的配送运费'],
      ['price', 1e12, '请输入正确的商品价格'],
      ['freight', 1e21, '请输入正确的配送运费'],
    ] as const) {
      const productJson = {
        dataid: 0,
        name: '真丝连衣裙',
        categoryid,
        categorytext: '服装 > 女装 > 连衣裙',
        sellingpoint: '',
        markedprice: field === 'markedprice' ? value : '99',
        freight: field === 'freight' ? value : 0,
        content: '桑蚕丝面料',
      };
      const sku = { dataid: 0, name: '红色 XL', price: field === 'price' ? value : '59.9', stock: '10' };
      const r = await call(seller.token, catalogue.myshop.addshopProduct, {
        productJson: JSON.stringify(productJson),
        skusJson: JSON.stringify([sku]),
      });
      // The second argument labels a failure with the field and value, since the four cases share
      // this one assertion.
      expect(r, `${field} ${value}`).toMatchObject({ status: 200, body: { code: 1, msg } });
    }
  });
});
