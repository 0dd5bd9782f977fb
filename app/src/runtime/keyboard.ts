// The soft keyboard: how much of the window it covers, read from the visual viewport. Pages whose
// window options ask for it shrink above the keyboard and keep the focused field in view.
import { reactive } from 'vue';

export const keyboard = reactive({ inset: 0 });

let watching = false;

function measure(): void {
  const vv = window.visualViewport;
  if (!vv) return;
  keyboard.inset = Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

/** Starts following the visual viewport; once per app. */
export function watchKeyboard(): void {
  if (watching || typeof window === 'undefined' || !window.visualViewport) return;
  watching = true;
  window.visualViewport.addEventListener('resize', measure);
  measure();
}

/** Scrolls the focused field inside `root` into view, if there is one. */
export function revealFocused(root: HTMLElement | null): void {
  const el = document.activeElement;
  if (!root || !(el instanceof HTMLElement) || !root.contains(el)) return;
  el.scrollIntoView?.({ block: 'nearest' });
}

/** Focuses the first field of `root` that asks for it; browsers honour `autofocus` only at page load. */
export function focusFirstField(root: HTMLElement | null): void {
  if (!root) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && root.contains(active)) return;
  root.querySelector<HTMLElement>('[autofocus]')?.focus({ preventScroll: true });
}
