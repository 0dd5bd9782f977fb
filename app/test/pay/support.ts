// Helpers for the buying and paying pages' tests.
import { vi } from 'vitest';
import type { WalletRecord } from '@lanhe/contract';
import * as runtime from '@/runtime';
import { stub } from '../support/dom';
import { callPath, settle } from '../support/page';

export { allByTestId, byTestId, fill, landsOn, stub, tap, text, watchToasts } from '../support/dom';

/** Answers every dialog at once and records what it asked. */
export function answerModals(confirm = true) {
  const spy = vi.spyOn(runtime, 'showModal').mockResolvedValue({ confirm, cancel: !confirm });
  return { spy, contents: () => spy.mock.calls.map(([o]) => o.content) };
}

export function wallet(over: Partial<WalletRecord> & Pick<WalletRecord, 'ID'>): WalletRecord {
  return {
    CurrencyLogo: '/logo.png',
    EnSigns: 'CNY',
    CurrencyName: '现金',
    Balance: 0,
    Price: 1,
    PriceUsd: 0.14,
    Market: 0,
    IsICO: false,
    IsRecharge: false,
    IsTransferOut: false,
    IsCashTransfer: false,
    TransferPoundage: 0,
    TakePoundage: 0,
    PoundageMode: 0,
    ...over,
  };
}

/** Cash, 集选券 and the frozen balance, in the server's order. */
export function threeWallets(cash: number, ticket: number, frozen: number): WalletRecord[] {
  return [
    wallet({ ID: 3001, EnSigns: '现金', Balance: cash, Market: cash }),
    wallet({ ID: 3002, EnSigns: '集选券', Balance: ticket, Market: ticket }),
    wallet({ ID: 3003, EnSigns: '冻结', Balance: frozen, Market: frozen }),
  ];
}

export const stubPages = {
  'pages/mix-mall/index': stub('home'),
  'pages/mix-mall/product': stub('product'),
  'pages/mix-mall/order': stub('order'),
  'pages/set/bindMobile': stub('bindMobile'),
  'pages/set/PaymentPassword': stub('PaymentPassword'),
  'pages/wallet/transferOut': stub('transferOut'),
  'pages/wallet/walletlog': stub('walletlog'),
};

/**
 * Holds the replies to one path until `release` (after fakeServer): what the page shows while a
 * call still runs.
 */
export function hold(path: string) {
  const spy = vi.mocked(runtime.httpRequest);
  const answer = spy.getMockImplementation()!;
  const held: (() => void)[] = [];
  spy.mockImplementation((opts, cb) => {
    if (callPath(opts.url) !== path) return answer(opts, cb);
    held.push(() => answer(opts, cb));
    return { abort() {} };
  });
  return {
    async release() {
      held.splice(0).forEach((go) => go());
      await settle();
    },
  };
}
