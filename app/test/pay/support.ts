// Helpers for the buying and paying pages' tests.
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import type { WalletRecord } from '@lanhe/contract';
import * as runtime from '@/runtime';
import { settle } from '../support/page';

export function byTestId(root: ParentNode, id: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (!el) throw new Error(`no element ${id}`);
  return el;
}

export function allByTestId(root: ParentNode, id: string): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
}

export function text(el: Element | null | undefined): string {
  return (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

export async function tap(el: HTMLElement): Promise<void> {
  el.click();
  await settle();
}

/** Types into the input of a field, as a member would. */
export async function fill(root: ParentNode, id: string, value: string): Promise<void> {
  const input = byTestId(root, id).querySelector('input');
  if (!input) throw new Error(`no input in ${id}`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}

export function watchToasts() {
  const spy = vi.spyOn(runtime, 'showToast');
  return {
    spy,
    titles: () => spy.mock.calls.map(([o]) => o.title),
    last: () => spy.mock.calls.at(-1)?.[0],
  };
}

/** Answers every dialog at once and records what it asked. */
export function answerModals(confirm = true) {
  const spy = vi.spyOn(runtime, 'showModal').mockResolvedValue({ confirm, cancel: !confirm });
  return { spy, contents: () => spy.mock.calls.map(([o]) => o.content) };
}

export async function landsOn(page: () => runtime.PageRecord, route: string): Promise<void> {
  await vi.waitFor(() => {
    if (page().route !== route) throw new Error(`on ${page().route}, not ${route}`);
  });
  await settle();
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

/** Stands in for pages outside these tests, so a move to them can be seen. */
export function stub(name: string) {
  return defineComponent({ render: () => h('div', { class: `stub-${name}` }, name) });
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
    const p = new URL(opts.url, 'http://x').pathname.replace(/\/{2,}/g, '/');
    if (p !== path) return answer(opts, cb);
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
