// The page stack: push, replace, relaunch, switch tab, back; mirrored in the URL hash.
import { markRaw, reactive, shallowReactive, type Component } from 'vue';
import { parseQuery, resolveRoute, routeHash } from './query';
import { dismissModal } from './feedback';
import type { PageLoader, PageRecord, Query, RouteEntry, TabEntry } from './types';
import type { ShareCard } from './share';

export type HookName =
  | 'load'
  | 'show'
  | 'ready'
  | 'hide'
  | 'unload'
  | 'pullDownRefresh'
  | 'reachBottom'
  | 'pageScroll'
  | 'backPress'
  | 'navigationBarButtonTap'
  | 'navigationBarSearchInputClicked';

/** What the runtime keeps for one open page. */
export interface PageContext {
  hooks: Partial<Record<HookName, ((arg?: any) => any)[]>>;
  /** The page component's public instance, set once it is mounted. */
  vm: any;
  title: string;
  /** Red dot shown per title-bar button index. */
  redDots: Record<number, boolean>;
  refreshing: boolean;
  mounted: boolean;
  scrollEl: HTMLElement | null;
  /** The card the host's share menu offers for this page, while the page has one. */
  share: (() => ShareCard | null) | null;
}

export interface PageEntry extends PageRecord {
  search: string;
  component: Component;
  def: RouteEntry;
  ctx: PageContext;
}

interface RouterConfig {
  routes: RouteEntry[];
  tabBar: TabEntry[];
  loaders: Record<string, PageLoader>;
  entry: string;
  defaultTitle: string;
}

let config: RouterConfig = { routes: [], tabBar: [], loaders: {}, entry: '', defaultTitle: '' };
let routeMap = new Map<string, RouteEntry>();
let nextId = 1;

/** Open pages, bottom to top. */
export const stack = shallowReactive<PageEntry[]>([]);
/** Tab pages stay alive once opened, like a phone's tab bar. */
export const tabPages = shallowReactive(new Map<string, PageEntry>());

export const frameConfig = reactive({ tabBar: [] as TabEntry[], defaultTitle: '' });

export function configureRoutes(c: RouterConfig): void {
  config = c;
  routeMap = new Map(c.routes.map((r) => [r.path, r]));
  frameConfig.tabBar = c.tabBar;
  frameConfig.defaultTitle = c.defaultTitle;
}

/** Whether a route is a tab of the configured bar; takes it with or without its leading "/" and query. */
export function isTab(route: string): boolean {
  const path = route.replace(/^\//, '').split('?')[0];
  return config.tabBar.some((t) => t.path === path);
}

export function topPage(): PageEntry | undefined {
  return stack[stack.length - 1];
}

/** The open pages, bottom to top, each with its route and component instance. */
export function getCurrentPages(): PageRecord[] {
  return stack.slice();
}

export function fire(entry: PageEntry | undefined, name: HookName, arg?: unknown): unknown {
  if (!entry) return undefined;
  let result: unknown;
  for (const fn of entry.ctx.hooks[name] ?? []) {
    try {
      const r = fn(arg);
      if (r !== undefined) result = r;
    } catch (e) {
      console.error(`[runtime] ${entry.route} ${name}`, e);
    }
  }
  return result;
}

const loading = new Set<Promise<unknown>>();

/** Resolves once every page module being fetched has arrived (a slow fetch is waited for, not guessed). */
export async function pageLoadsSettled(): Promise<void> {
  while (loading.size > 0) await Promise.allSettled([...loading]);
}

async function createEntry(url: string): Promise<PageEntry | null> {
  const { route, search } = resolveRoute(url, topPage()?.route);
  const def = routeMap.get(route);
  const loader = config.loaders[route];
  if (!def || !loader) {
    console.warn(`[runtime] no page for route "${route}"`);
    return null;
  }
  let component: Component;
  const load = loader();
  loading.add(load);
  try {
    component = (await load).default;
  } catch (e) {
    console.error(`[runtime] loading ${route} failed`, e);
    return null;
  } finally {
    loading.delete(load);
  }
  const query: Query = parseQuery(search);
  const ctx = reactive<PageContext>({
    hooks: {},
    vm: null,
    title: def.title ?? config.defaultTitle,
    redDots: Object.fromEntries((def.style.buttons ?? []).map((b, i) => [i, !!b.redDot])),
    refreshing: false,
    mounted: false,
    scrollEl: null,
    share: null,
  });
  const entry: PageEntry = {
    id: nextId++,
    route,
    query,
    search,
    component: markRaw(component),
    def,
    ctx,
    get $vm() {
      return ctx.vm;
    },
  };
  return entry;
}

function unload(entry: PageEntry): void {
  fire(entry, 'unload');
  if (tabPages.get(entry.route) === entry) tabPages.delete(entry.route);
}

// Moves run one at a time, in the order they were asked for.
let queue: Promise<unknown> = Promise.resolve();
function serial<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job, job);
  queue = run.catch(() => undefined);
  return run;
}

// --- history: the top page's route mirrored in the URL hash --------------------------------------------

let expectedPops = 0;
let historyOn = false;

function depth(): number {
  return stack.length;
}

function mirror(kind: 'push' | 'replace'): void {
  if (!historyOn) return;
  const top = topPage();
  if (!top) return;
  const hash = routeHash(top.route, top.search);
  const state = { lh: depth() };
  if (kind === 'push') history.pushState(state, '', hash);
  else history.replaceState(state, '', hash);
}

function onPopState(e: PopStateEvent): void {
  if (expectedPops > 0) {
    expectedPops--;
    return;
  }
  const top = topPage();
  // The back key closes an open dialog first; the page stays.
  if (dismissModal()) {
    if (top && stack.length > 1) history.pushState({ lh: depth() }, '', routeHash(top.route, top.search));
    else mirror('replace');
    return;
  }
  const hash = location.hash;
  const state = e.state as { lh?: number } | null;
  if (state?.lh === undefined && top && hash !== routeHash(top.route, top.search)) {
    void openLink(hash.replace(/^#/, ''));
    return;
  }
  void serial(async () => {
    if (stack.length > 1 && !backRefused('backbutton')) {
      popPages(1);
      mirror('replace');
    } else {
      // Refused, or nothing to go back to: put the top page back in the address bar.
      if (stack.length > 1) history.pushState({ lh: depth() }, '', routeHash(top!.route, top!.search));
      else mirror('replace');
    }
    return true;
  });
}

/**
 * A link typed or followed during a session: a tab page is switched to (relaunched when the link
 * carries a query, as at start-up, so the page reads it), any other page is pushed. A link that
 * opens nothing puts the top page back in the address bar.
 */
async function openLink(url: string): Promise<boolean> {
  const { route, search } = resolveRoute(url);
  let opened: boolean;
  if (isTab(route)) opened = search ? await reLaunch(url) : await switchTab(url);
  else opened = await navigateTo(url);
  if (!opened) mirror('replace');
  return opened;
}

// --- moves ----------------------------------------------------------------------------------------------

function hideTop(): void {
  const top = topPage();
  if (top?.ctx.mounted) fire(top, 'hide');
}

/** Opens a page on top of the current one. */
export function navigateTo(url: string): Promise<boolean> {
  return serial(async () => {
    const entry = await createEntry(url);
    if (!entry || isTab(entry.route)) {
      if (entry) console.warn('[runtime] a tab page opens with switchTab');
      return false;
    }
    hideTop();
    stack.push(entry);
    mirror('push');
    return true;
  });
}

/** Closes the current page and opens another in its place. */
export function redirectTo(url: string): Promise<boolean> {
  return serial(async () => {
    const entry = await createEntry(url);
    if (!entry || isTab(entry.route)) return false;
    const old = stack.pop();
    if (old) {
      if (isTab(old.route)) fire(old, 'hide');
      else unload(old);
    }
    stack.push(entry);
    mirror('replace');
    return true;
  });
}

/** Closes every page and opens one. */
export function reLaunch(url: string): Promise<boolean> {
  return serial(async () => {
    const entry = await createEntry(url);
    if (!entry) return false;
    for (const p of stack.splice(0)) unload(p);
    for (const p of [...tabPages.values()]) unload(p);
    tabPages.clear();
    if (isTab(entry.route)) tabPages.set(entry.route, entry);
    stack.push(entry);
    mirror('replace');
    return true;
  });
}

/** Closes every page that is not a tab page and shows the tab. */
export function switchTab(url: string): Promise<boolean> {
  return serial(async () => {
    const { route } = resolveRoute(url, topPage()?.route);
    if (!isTab(route)) return false;
    const current = topPage();
    if (current?.route === route && stack.length === 1) return true;
    let entry = tabPages.get(route);
    if (!entry) {
      const made = await createEntry(`/${route}`);
      if (!made) return false;
      entry = made;
      tabPages.set(route, entry);
    }
    hideTop();
    for (const p of stack.splice(0)) if (!isTab(p.route)) unload(p);
    stack.push(entry);
    if (entry.ctx.mounted) fire(entry, 'show');
    mirror('replace');
    return true;
  });
}

function backRefused(from: 'backbutton' | 'navigateBack'): boolean {
  return fire(topPage(), 'backPress', { from }) === true;
}

function popPages(delta: number): void {
  const n = Math.min(Math.max(1, delta), stack.length - 1);
  for (let i = 0; i < n; i++) {
    const p = stack.pop();
    if (p) unload(p);
  }
  const top = topPage();
  if (top?.ctx.mounted) fire(top, 'show');
}

/**
 * Goes back `delta` pages. The title bar's arrow passes "backbutton", which the page may refuse
 * in its back-press hook; a call from code only tells the hook.
 */
export function navigateBack(
  delta = 1,
  from: 'backbutton' | 'navigateBack' = 'navigateBack',
): Promise<boolean> {
  return serial(async () => {
    if (stack.length <= 1) {
      const top = topPage();
      // A page opened alone (a deep link) goes home.
      if (top && !isTab(top.route) && from === 'backbutton') {
        queue = Promise.resolve();
        return reLaunch(`/${config.entry}`);
      }
      return false;
    }
    if (backRefused(from) && from === 'backbutton') return false;
    const n = Math.min(Math.max(1, delta), stack.length - 1);
    popPages(n);
    if (historyOn) {
      expectedPops++;
      history.go(-n);
    }
    return true;
  });
}

/** Opens the first page: the one the URL hash names, when it has a page, else the entry page. */
export async function startNavigation(opts: { useHistory: boolean }): Promise<void> {
  historyOn = opts.useHistory;
  if (historyOn) window.addEventListener('popstate', onPopState);
  const hash = historyOn ? location.hash.replace(/^#/, '') : '';
  const deep = hash.startsWith('/pages/') ? resolveRoute(hash).route : '';
  if (deep && routeMap.has(deep) && config.loaders[deep]) {
    if (await reLaunch(hash)) return;
  }
  await reLaunch(`/${config.entry}`);
}

/** Drops every page and listener; for tests. */
export function resetNavigation(): void {
  for (const p of stack.splice(0)) unload(p);
  tabPages.clear();
  if (historyOn) window.removeEventListener('popstate', onPopState);
  historyOn = false;
  expectedPops = 0;
  queue = Promise.resolve();
}
