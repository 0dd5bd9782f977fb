// Where an element stands in the area that scrolls it, for lists that render only what is in view.

export interface ScrollPosition {
  /** Height of the visible part of the scrolling area. */
  viewHeight: number;
  scrollTop: number;
  /** Where the element starts inside the scrolled content. */
  offsetTop: number;
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  return null;
}

/** The outer height of the first child matching `selector`, its bottom margin included; 0 when none is laid out. */
export function measureChild(el: HTMLElement, selector: string): number {
  const child = el.querySelector<HTMLElement>(selector);
  const h = child?.offsetHeight ?? 0;
  if (h <= 0 || !child) return 0;
  return h + (Number.parseFloat(getComputedStyle(child).marginBottom) || 0);
}

/**
 * Follows `el` inside its scrolling ancestor: `onChange` runs at most once per frame after a scroll
 * or a change of size of either. Returns the current position reader and the stop function.
 */
export function followScroll(
  el: HTMLElement,
  onChange: () => void,
): { position: () => ScrollPosition; stop: () => void } {
  const scroller = scrollParent(el);
  let frame = 0;
  const schedule = () => {
    if (frame) return;
    frame = requestAnimationFrame(() => {
      frame = 0;
      onChange();
    });
  };
  scroller?.addEventListener('scroll', schedule, { passive: true });
  let observer: ResizeObserver | null = null;
  if (typeof ResizeObserver !== 'undefined') {
    observer = new ResizeObserver(schedule);
    observer.observe(el);
    if (scroller) observer.observe(scroller);
  }
  const position = (): ScrollPosition => {
    const scrollTop = scroller?.scrollTop ?? 0;
    return {
      viewHeight: scroller?.clientHeight || window.innerHeight || 800,
      scrollTop,
      offsetTop: scroller
        ? el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scrollTop
        : 0,
    };
  };
  const stop = () => {
    scroller?.removeEventListener('scroll', schedule);
    observer?.disconnect();
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
  };
  return { position, stop };
}
