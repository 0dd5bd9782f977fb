// Page hooks, registered during a page's setup.
import { inject, type InjectionKey } from 'vue';
import type { HookName, PageContext } from './navigation';
import type { Query } from './types';
import type { ShareCard } from './share';

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('lh-page');

function register(name: HookName) {
  return (fn: (arg?: any) => any): void => {
    const ctx = inject(PAGE_CONTEXT, null);
    if (!ctx) {
      console.warn(`[runtime] ${name} hook outside a page`);
      return;
    }
    (ctx.hooks[name] ??= []).push(fn);
  };
}

export const onLoad: (fn: (query: Query) => void) => void = register('load');
export const onShow: (fn: () => void) => void = register('show');
export const onReady: (fn: () => void) => void = register('ready');
export const onHide: (fn: () => void) => void = register('hide');
export const onUnload: (fn: () => void) => void = register('unload');
export const onPullDownRefresh: (fn: () => void) => void = register('pullDownRefresh');
export const onReachBottom: (fn: () => void) => void = register('reachBottom');
export const onPageScroll: (fn: (e: { scrollTop: number }) => void) => void = register('pageScroll');
/** Return true to refuse the back move. */
export const onBackPress: (fn: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void) => void =
  register('backPress');
export const onNavigationBarButtonTap: (fn: (e: { index: number; text: string }) => void) => void =
  register('navigationBarButtonTap');
export const onNavigationBarSearchInputClicked: (fn: () => void) => void = register(
  'navigationBarSearchInputClicked',
);

/**
 * Declares what the host's share menu offers for this page; the getter is read as the page's data
 * change, and while it gives null the menu offers nothing.
 */
export function onShareAppMessage(fn: () => ShareCard | null): void {
  const ctx = inject(PAGE_CONTEXT, null);
  if (!ctx) {
    console.warn('[runtime] onShareAppMessage outside a page');
    return;
  }
  ctx.share = fn;
}
