/*
 * Pins small display helpers: order labels and colours, life-order labels, keypad digits and cloud
 * file addresses, including what each gives for input outside its known values.
 */
import { describe, expect, it } from 'vitest';
import { cloudFileUrl } from '../src/calls/cloud';
import {
  keyboardDigit,
  lifeOrderStatusLabel,
  orderStateColour,
  orderStateLabel,
  OrderState,
} from '../src/types';

describe('order state labels and colours', () => {
  it.each([
    [OrderState.shipped, '已发货', '待收货', '#f37b1d'],
    [OrderState.received, '已收货', '交易完成', '#39b54a'],
    [OrderState.pending, '待付款', '待付款', '#fa436a'],
    [OrderState.cancelled, '已取消', '已取消', '#909399'],
    [OrderState.refundRequested, '申请退款', '申请退款', '#1cbbb4'],
    [OrderState.refundRefused, '拒绝退款', '拒绝退款', '#fa436a'],
    [OrderState.closed, '', '', '#fa436a'],
    [OrderState.justCancelled, '', '', '#fa436a'],
    [77, '', '', '#fa436a'],
  ])('state %d reads %j, on the order lists %j, in %s', (state, label, listLabel, colour) => {
    // Without the flag a shipped order reads 已发货, with it 待收货. States without a label, such as the
    // unknown 77, give empty text but still get the colour used for pending.
    expect(orderStateLabel(state)).toBe(label);
    expect(orderStateLabel(state, true)).toBe(listLabel);
    expect(orderStateColour(state)).toBe(colour);
  });
});

describe('lifeOrderStatusLabel', () => {
  it.each([
    [1, '提交'],
    [2, '支付'],
    [3, '完成'],
    [0, '拒绝'],
    [4, '拒绝'],
    [-1, '拒绝'],
  ])('%d reads %s', (status, label) => expect(lifeOrderStatusLabel(status)).toBe(label));
});

describe('keyboardDigit', () => {
  it('maps the keypad indexes to digits and leaves the controls out', () => {
    // `key - 1` runs from -1 to 12, so indexes 0 to 8 give '1' to '9' and 10 gives '0', while 9,
    // 11 and both out-of-range ends give null.
    const typed = Array.from({ length: 14 }, (_, key) => keyboardDigit(key - 1));
    expect(typed).toEqual([null, '1', '2', '3', '4', '5', '6', '7', '8', '9', null, '0', null, null]);
    expect(keyboardDigit(2.5)).toBeNull();
  });
});

describe('cloudFileUrl', () => {
  it('joins domain, category and file name with every backslash turned into a slash', () => {
    // The file name holds two backslashes, so replacing only the first would fail. The domain
    // brings its own slash; the one after the category is added.
    expect(
      cloudFileUrl({
        clouddomain: 'https://cdn.example.com/',
        category: 'mallimage',
        filename: '2024\\05\\a.jpg',
      }),
    ).toBe('https://cdn.example.com/mallimage/2024/05/a.jpg');
  });
});
