// Title bar, pull-down refresh and scrolling of the top page.
import { fire, topPage } from './navigation';

export function setNavigationBarTitle(opts: { title: string }): void {
  const top = topPage();
  if (top) top.ctx.title = opts.title;
}

export function showTitleButtonRedDot(opts: { index: number }): void {
  const top = topPage();
  if (top) top.ctx.redDots[opts.index] = true;
}

export function hideTitleButtonRedDot(opts: { index: number }): void {
  const top = topPage();
  if (top) top.ctx.redDots[opts.index] = false;
}

/** Shows the pull-down indicator and tells the page, as a pull by hand would. */
export function startPullDownRefresh(): void {
  const top = topPage();
  if (!top || top.ctx.refreshing) return;
  top.ctx.refreshing = true;
  fire(top, 'pullDownRefresh');
}

export function stopPullDownRefresh(): void {
  const top = topPage();
  if (top) top.ctx.refreshing = false;
}

export function pageScrollTo(opts: { scrollTop: number; duration?: number }): void {
  const el = topPage()?.ctx.scrollEl;
  el?.scrollTo({ top: opts.scrollTop, behavior: opts.duration ? 'smooth' : 'auto' });
}

/** Vant icon names standing in for the icon-font glyphs of the title bars. */
export const GLYPH_ICONS: Record<number, string> = {
  0xe60d: 'apps-o',
  0xe60f: 'setting-o',
  0xe700: 'ellipsis',
  0xe744: 'chat-o',
};

export const REACH_BOTTOM_DISTANCE = 50;
export const PULL_TRIGGER = 60;
