/*
 * Checks that timers made with usePageTimer live exactly as long as their page. A small page
 * starts both kinds on load and notes each firing in a list, while fake time is moved by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import * as runtime from '@/runtime';
import { usePageTimer } from '@/composables/usePageTimer';
import { closePages, openPage } from '../support/page';

/**
 * Does nothing at first, so the cleanup also works when a test fails before its page is open.
 */
let close: () => void = () => undefined;
afterEach(() => close());

/** A page that starts a one-shot and a repeating timer when it loads. */
function timedPage(fired: string[]) {
  return defineComponent({
    setup() {
      const timer = usePageTimer();
      runtime.onLoad(() => {
        timer.after(1000, () => fired.push('after'));
        timer.every(400, () => fired.push('every'));
      });
      return () => h('p', 'timed');
    },
  });
}

describe('page timer', () => {
  it('runs while its page is open', async () => {
    vi.useFakeTimers();
    const fired: string[] = [];
    const { wrapper } = await openPage('/pages/set/about', {
      'pages/set/about': timedPage(fired),
      'pages/mix-mall/index': defineComponent(() => () => h('p')),
    });
    close = () => closePages(wrapper);
    fired.length = 0;
    await vi.advanceTimersByTimeAsync(1000);
    // Counted from the load, the repeating timer fires at 400 and 800 ms and the one-shot at 1000;
    // the next repeat would be at 1200.
    expect(fired).toEqual(['every', 'every', 'after']);
  });

  it.each([
    ['going back', () => runtime.navigateBack()],
    ['a relaunch', () => runtime.reLaunch('/pages/mix-mall/index')],
  ])('stops with its page on %s', async (_name, leave) => {
    vi.useFakeTimers();
    const fired: string[] = [];
    const { wrapper, page } = await openPage('/pages/set/about', {
      'pages/set/about': timedPage(fired),
      'pages/mix-mall/index': defineComponent(() => () => h('p')),
    });
    close = () => closePages(wrapper);
    const before = fired.length;
    await leave();
    expect(page().route).toBe('pages/mix-mall/index');
    await vi.advanceTimersByTimeAsync(5000);
    expect(fired).toHaveLength(before);
    // Silence alone could hide a timer that is still scheduled, so none may be left.
    expect(vi.getTimerCount()).toBe(0);
  });
});
