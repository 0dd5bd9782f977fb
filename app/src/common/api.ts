// Page services shared by every page: a toast helper, the page below, and data-url links.
import { getCurrentPages, navigateTo, showToast } from '@/runtime';

export const $api = {
  /** A toast; an absent, empty, 0 or false title shows nothing. */
  msg(title?: unknown, duration = 1500, mask = false, icon: 'none' | 'success' = 'none'): void {
    if (!title) return;
    showToast({ title: String(title), duration, mask, icon });
  },
  /** The component of the page directly below the current one. */
  prePage(): any {
    const pages = getCurrentPages();
    return pages[pages.length - 2]?.$vm;
  },
};

/** Opens the route in the tapped element's data-url, when there is one. */
export function goPage(e: Event | { currentTarget?: unknown }): void {
  const el = (e as { currentTarget?: unknown }).currentTarget;
  const url = el instanceof HTMLElement ? el.dataset.url : undefined;
  if (url) void navigateTo(url);
}
