// A field past its bound answers what the member would read from the server's own check of it,
// never a text that names the field.
import { catalogue } from '@lanhe/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestServer, formPost, type TestServer } from './helpers.js';

/**
 * One server and one member serve every row, so no row may rely on what an earlier one left
 * behind.
 */
let t: TestServer;
let token = '';
beforeAll(async () => {
  t = await buildTestServer();
  // The member is inserted straight into the database with a token issued for it, so no sign-in
  // call runs first.
  token = (await t.member()).token;
});
// The arrow reads `t` only when the hook runs; while the file loads it is still unassigned.
afterAll(() => t.close());

const long = (n: number) => 'a'.repeat(n);
const APPID = 'device-1';

describe('a field past its bound', () => {
  // The rows are built while tests are collected, before `beforeAll`, so they can't use `t` or
  // `token`. Lengths also exceed the limit quoted in the text: a 101-letter remark against 20. The
  // last row breaks a format instead: 1.00001 has five decimals where four are allowed.
  it.each([
    [
      'user.changeloginpass',
      catalogue.user.changeloginpass,
      { newpassword: long(65), smscode: '123456', appid: APPID },
      '登录密码应为6-32位',
    ],
    [
      'user.register',
      catalogue.user.register,
      { mobile: '13912345678', password: long(65) },
      '登录密码应为6-32位',
    ],
    [
      'user.forget',
      catalogue.user.forget,
      { mobile: '13912345678', password: long(65) },
      '登录密码应为6-32位',
    ],
    ['user.login', catalogue.user.login, { username: long(65), password: 'secret1' }, '账号或密码错误'],
    [
      'user.changepaypass',
      catalogue.user.changepaypass,
      { password: long(21), password2: long(21), appid: APPID },
      '支付密码应为6位数字',
    ],
    [
      'user.bindMobile',
      catalogue.user.bindMobile,
      { mobile: '1'.repeat(21), vcode: '1', appid: APPID },
      '请输入手机号码',
    ],
    [
      'wallet.transferout',
      catalogue.wallet.transferout,
      { walletId: 3001, toChatId: long(41), amount: '1' },
      '对方账号不存在',
    ],
    [
      'wallet.takeCash',
      catalogue.wallet.takeCash,
      { walletId: 3001, money: '1', remark: long(101) },
      '备注不能超过20个字',
    ],
    ['shop.buycreateOrder', catalogue.shop.buycreateOrder, { remark: long(201) }, '备注不能超过200个字'],
    [
      'exchange.createCreditCardPaymentOrder',
      catalogue.exchange.createCreditCardPaymentOrder,
      { BankAccountName: long(101) },
      '持卡人姓名过长',
    ],
    ['wallet.quillane', catalogue.wallet.quillane, { walletId: 3007, money: '1.00001' }, '金额最多4位小数'],
  ])('%s answers its own text', async (_id, url, fields, msg) => {
    const res = await formPost(t.app, url, fields, token);
    // A refusal still travels as HTTP 200; `code` 1 in the body marks it.
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 1, msg, data: null });
  });
});
