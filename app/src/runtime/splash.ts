// The splash screen: drawn by index.html before any script runs, closed once the first page has rendered.
import { ref, watch, type Ref } from 'vue';

const SPLASH_ID = 'lh-splash';
let closed = false;

/** Closes the splash after the next paint, so the first page is on screen before it goes. */
export function closeSplash(): void {
  if (closed) return;
  closed = true;
  const remove = () => document.getElementById(SPLASH_ID)?.remove();
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(remove));
  else remove();
}

/** For tests: the next first render closes the splash again. */
export function resetSplash(): void {
  closed = false;
}

// The opening page draws its first picture (the home tab's banner, a product's first photo) before
// the rest: the rest's pictures, icon font and carousel set-up wait until the browser reports that
// picture painted, so on a slow phone they don't compete with it for the network and the CPU.
const painted = ref(false);
let started = false;
let holding = false;
let cap: ReturnType<typeof setTimeout> | undefined;
let observer: PerformanceObserver | null = null;
/** On the root element until the opening page's first picture is on screen. */
const OPENING_CLASS = 'lh-opening';
/** The attribute that marks the opening page's first picture. */
export const FIRST_PICTURE = 'data-first-picture';
/** Longest the rest waits for a first picture the browser never reports. */
const HOLD_MAX_MS = 2500;

function release(): void {
  painted.value = true;
  if (typeof document !== 'undefined') document.documentElement.classList.remove(OPENING_CLASS);
  clearTimeout(cap);
  observer?.disconnect();
  observer = null;
}

// A timer set in a frame's callback runs once that frame has been painted.
export function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

function reportsPaintedPictures(): boolean {
  return (
    typeof PerformanceObserver === 'function' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('largest-contentful-paint')
  );
}

/**
 * False on the opening page until its first picture is on screen (or, when it shows none, until its
 * first frame is); true from then on, and at once on every later page.
 */
export function useFirstPaint(): Readonly<Ref<boolean>> {
  return painted;
}

/** Called as the opening page is set up: without a first picture to wait for, its first frame ends the wait. */
export function startFirstPaint(): void {
  if (started) return;
  started = true;
  afterFrame(() => {
    if (!holding) release();
  });
}

/**
 * The opening page shows its first picture (marked with FIRST_PICTURE): the rest waits for it. Where
 * the browser can't report painted pictures, nothing waits. The picture's error event calls what
 * this returns: a picture that fails is not waited for.
 */
export function holdFirstPaint(): () => void {
  if (painted.value || holding || !reportsPaintedPictures()) return () => undefined;
  holding = true;
  cap = setTimeout(release, HOLD_MAX_MS);
  observer = new PerformanceObserver((list) => {
    const shown = list
      .getEntries()
      .some((e) =>
        (e as PerformanceEntry & { element?: Element | null }).element?.hasAttribute(FIRST_PICTURE),
      );
    if (shown) release();
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  return release;
}

/** Runs `fn` once the opening page's first picture is on screen (at once when it is, or on later pages). */
export function afterFirstPaint(fn: () => void): void {
  if (painted.value) {
    fn();
    return;
  }
  const stop = watch(painted, (done) => {
    if (!done) return;
    stop();
    fn();
  });
}

/** For tests: the next page is an opening page again. */
export function resetFirstPaint(): void {
  release();
  painted.value = false;
  started = false;
  holding = false;
}

/**
 * For the opening page's first picture: while `alone()` holds (the page has its picture and the rest
 * still waits), the picture is waited for. Bind `marker` on the <img> and call `failed` on its error.
 */
export function useFirstPicture(alone: () => boolean): {
  painted: Readonly<Ref<boolean>>;
  marker: Record<string, string>;
  failed: () => void;
} {
  let release = (): void => undefined;
  watch(
    () => !painted.value && alone(),
    (waiting) => {
      if (waiting) release = holdFirstPaint();
    },
    { immediate: true },
  );
  return { painted, marker: { [FIRST_PICTURE]: '' }, failed: () => release() };
}
