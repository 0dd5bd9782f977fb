// Finding and using elements of a mounted page, as a member would.
import { vi } from 'vitest';
import { defineComponent, h } from 'vue';
import * as runtime from '@/runtime';
import { settle } from './page';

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

/** Records every toast; gives the list of their titles, the last one and the raw calls. */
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
  // Compiling a page's module takes what the machine takes: wait on the move, not on a short clock.
  await vi.waitFor(
    () => {
      if (page().route !== route) throw new Error(`on ${page().route}, not ${route}`);
    },
    { timeout: 10_000 },
  );
  await settle();
}

/** Stands in for a page outside the tests, so a move to it can be seen. */
export function stub(name: string) {
  return defineComponent({ render: () => h('div', { class: `stub-${name}` }, name) });
}
