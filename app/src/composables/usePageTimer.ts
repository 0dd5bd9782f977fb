// Timers that die with their page: a page left before its timer ran must not act on whatever page is
// on top by then. Cleared when the page unloads and when the component's scope ends.
import { getCurrentInstance, getCurrentScope, inject, onScopeDispose } from 'vue';
import { PAGE_CONTEXT } from '@/runtime';

export type TimerId = ReturnType<typeof setTimeout>;

export function usePageTimer() {
  const timeouts = new Set<TimerId>();
  const intervals = new Set<TimerId>();

  /** Runs `fn` once after `ms`; a later `after` leaves earlier ones running. */
  function after(ms: number, fn: () => void): TimerId {
    const id = setTimeout(() => {
      timeouts.delete(id);
      fn();
    }, ms);
    timeouts.add(id);
    return id;
  }

  /** Runs `fn` every `ms` until cleared. */
  function every(ms: number, fn: () => void): TimerId {
    const id = setInterval(fn, ms);
    intervals.add(id);
    return id;
  }

  /** Stops one timer, or every timer of this page when none is named. */
  function clear(id?: TimerId | null): void {
    if (id === null) return;
    if (id !== undefined) {
      clearTimeout(id);
      clearInterval(id);
      timeouts.delete(id);
      intervals.delete(id);
      return;
    }
    for (const t of timeouts) clearTimeout(t);
    for (const t of intervals) clearInterval(t);
    timeouts.clear();
    intervals.clear();
  }

  const page = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null;
  if (page) (page.hooks.unload ??= []).push(() => clear());
  if (getCurrentScope()) onScopeDispose(() => clear());

  return { after, every, clear };
}
