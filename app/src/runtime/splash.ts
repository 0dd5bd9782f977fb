// The splash screen: drawn by index.html before any script runs, closed once the first page has rendered.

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
