// Small helpers for the account pages' tests.
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import * as runtime from '@/runtime';
import { settle } from '../support/page';

export function byTestId(root: HTMLElement, id: string): HTMLElement {
  const el = root.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  if (!el) throw new Error(`no element ${id}`);
  return el;
}

/** Types into the input of a field, as a member would. */
export async function fill(root: HTMLElement, id: string, value: string): Promise<void> {
  const input = byTestId(root, id).querySelector('input');
  if (!input) throw new Error(`no input in ${id}`);
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await settle();
}

export async function tap(root: HTMLElement, id: string): Promise<void> {
  byTestId(root, id).click();
  await settle();
}

/** Records every toast; returns the list of their titles and the raw calls. */
export function watchToasts() {
  const spy = vi.spyOn(runtime, 'showToast');
  return {
    spy,
    titles: () => spy.mock.calls.map(([o]) => o.title),
    last: () => spy.mock.calls.at(-1)?.[0],
  };
}

/** Waits until the top page is the route; a page's first load compiles its module. */
export async function landsOn(page: () => runtime.PageRecord, route: string): Promise<void> {
  await vi.waitFor(() => {
    if (page().route !== route) throw new Error(`on ${page().route}, not ${route}`);
  });
  await settle();
}

/** Stands in for the home tab, so these tests don't depend on how the mall's pages are built. */
export const stubPages = {
  'pages/mix-mall/index': defineComponent({ render: () => h('div', { class: 'home-stub' }, 'home') }),
};
