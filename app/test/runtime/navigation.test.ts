/*
 * Drives the navigation runtime through a mounted Frame, using a small route table and pages that
 * write their lifecycle hooks to a shared log. Each test begins with a configured table, a mounted
 * Frame and the entry page opened without browser history; tests that care about later hooks empty
 * the log first. The URL suite resets that start and begins again with history on, then imitates
 * the browser by changing the hash and dispatching popstate events. Results are read from the page
 * stack, the log, the location hash and the rendered title bar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Frame from '@/runtime/Frame.vue';
import {
  configureRoutes,
  dismissModal,
  getCurrentPages,
  navigateBack,
  navigateTo,
  onBackPress,
  onHide,
  onLoad,
  onReady,
  onShow,
  onUnload,
  redirectTo,
  reLaunch,
  resetNavigation,
  restart,
  setNavigationBarTitle,
  showModal,
  startNavigation,
  switchTab,
  type RouteEntry,
} from '@/runtime';
import { $api } from '@/common/api';

/**
 * The page hooks close over this array, so it is emptied in place with length = 0 and not
 * replaced.
 */
const log: string[] = [];
/**
 * Only the page named form looks at this flag, so setting it leaves the other pages free to go
 * back.
 */
let refuseBack = false;

/**
 * Builds a page that logs each hook as name:hook, with the query as JSON on load. The extra
 * members are exposed beside the name, which is how another page can call them through prePage.
 */
function page(name: string, extra: Record<string, unknown> = {}) {
  return defineComponent({
    name: `Page${name}`,
    setup(_, { expose }) {
      onLoad((q) => log.push(`${name}:load ${JSON.stringify(q)}`));
      onShow(() => log.push(`${name}:show`));
      onReady(() => log.push(`${name}:ready`));
      onHide(() => log.push(`${name}:hide`));
      onUnload(() => log.push(`${name}:unload`));
      // Returning true refuses the back; undefined lets it go on.
      onBackPress(() => (name === 'form' && refuseBack ? true : undefined));
      expose({ name, ...extra });
      return () => h('p', { class: 'page-text' }, name);
    },
  });
}

/**
 * Two entries matter by what they lack: home/index has no title and shows the default one, and
 * me/unbuilt has no loader below, so it is known to the table but cannot be opened.
 */
const table: RouteEntry[] = [
  { path: 'pages/home/index', style: {} },
  { path: 'pages/home/list', title: '列表', style: {} },
  { path: 'pages/home/form', title: '表单', style: {} },
  { path: 'pages/me/index', title: '我的', style: { custom: true } },
  { path: 'pages/me/about', title: '关于', style: {} },
  { path: 'pages/me/unbuilt', title: '没有页面', style: {} },
  { path: 'pages/me/glass', title: '透明', style: { transparent: true } },
];
const loaders = {
  'pages/home/index': async () => ({ default: page('home') }),
  'pages/home/list': async () => ({ default: page('list', { refreshList: () => log.push('refreshList') }) }),
  'pages/home/form': async () => ({ default: page('form') }),
  'pages/me/index': async () => ({ default: page('me') }),
  'pages/me/about': async () => ({ default: page('about') }),
  'pages/me/glass': async () => ({ default: page('glass') }),
};

let wrapper: VueWrapper;
const routes = () => getCurrentPages().map((p) => p.route);
/**
 * Opening a page takes loader promises, then a render, then whatever the hooks of that render
 * queue, so promises are flushed on both sides of nextTick.
 */
const settle = async () => {
  await flushPromises();
  await nextTick();
  await flushPromises();
};

// The table must be configured and the Frame mounted before navigation starts. The hash is cleared
// with replaceState, which fires no popstate, so an address left by an earlier test has no effect.
beforeEach(async () => {
  log.length = 0;
  refuseBack = false;
  configureRoutes({
    routes: table,
    loaders,
    entry: 'pages/home/index',
    defaultTitle: '岚禾集选',
    tabBar: [
      { text: '首页', path: 'pages/home/index', icon: '', selectedIcon: '' },
      { text: '我的', path: 'pages/me/index', icon: '', selectedIcon: '' },
    ],
  });
  wrapper = mount(Frame, { attachTo: document.body });
  history.replaceState(null, '', '#');
  await startNavigation({ useHistory: false });
  await settle();
});

// The navigation functions are module-level and shared by the tests, so the stack is reset as well
// as the Frame unmounted.
afterEach(() => {
  resetNavigation();
  wrapper.unmount();
});

describe('page stack', () => {
  it('opens the entry page with its hooks in order', () => {
    expect(routes()).toEqual(['pages/home/index']);
    expect(log).toEqual(['home:load {}', 'home:show', 'home:ready']);
    expect(wrapper.find('[data-route="pages/home/index"] .lh-titlebar__title').text()).toBe('岚禾集选');
  });

  it('pushes and goes back, hiding and showing the page below', async () => {
    log.length = 0;
    expect(await navigateTo('/pages/home/list?id=7&name=%E4%B8%AD')).toBe(true);
    await settle();
    expect(routes()).toEqual(['pages/home/index', 'pages/home/list']);
    expect(getCurrentPages()[1]!.query).toEqual({ id: '7', name: '中' });
    // The page below hides before the new one loads, and the query reaches onLoad already decoded.
    expect(log).toEqual(['home:hide', 'list:load {"id":"7","name":"中"}', 'list:show', 'list:ready']);
    log.length = 0;
    expect(await navigateBack()).toBe(true);
    await settle();
    expect(routes()).toEqual(['pages/home/index']);
    // Going back unloads the top page first. The page below only shows again, with no second load
    // or ready, because it stayed alive.
    expect(log).toEqual(['list:unload', 'home:show']);
  });

  it('resolves routes relative to the opener folder', async () => {
    // From pages/home/index, list becomes pages/home/list. From there ../me/about leaves the home
    // folder and becomes pages/me/about.
    await navigateTo('list');
    await navigateTo('../me/about?x=1');
    await settle();
    expect(routes()).toEqual(['pages/home/index', 'pages/home/list', 'pages/me/about']);
  });

  it('keeps the current page when a route has no built page or is not in the table', async () => {
    await navigateTo('/pages/home/list');
    // Three ways to miss: a route without a loader, an unknown absolute route, and a relative one
    // that climbs out of pages/home to an unknown route. The stack is compared afterwards, so a
    // redirect that dropped the top page before finding its target would fail here.
    for (const url of ['/pages/me/unbuilt', '/pages/nowhere/x', 'form/../../none']) {
      expect(await navigateTo(url)).toBe(false);
      expect(await redirectTo(url)).toBe(false);
    }
    expect(await reLaunch('/pages/me/unbuilt')).toBe(false);
    expect(routes()).toEqual(['pages/home/index', 'pages/home/list']);
  });

  it('replaces the top page with redirectTo', async () => {
    await navigateTo('/pages/home/list');
    await settle();
    log.length = 0;
    await redirectTo('/pages/home/form');
    await settle();
    expect(routes()).toEqual(['pages/home/index', 'pages/home/form']);
    // The replaced page unloads before the new one logs its load.
    expect(log[0]).toBe('list:unload');
  });

  it('relaunch clears the stack, tab pages included', async () => {
    await navigateTo('/pages/home/list');
    await navigateTo('/pages/home/form');
    await settle();
    log.length = 0;
    await reLaunch('/pages/home/index?pieceOrderId=12');
    await settle();
    expect(routes()).toEqual(['pages/home/index']);
    // Home is unloaded too, although it is also the target, so the page left is a fresh one with
    // the new query. The names are sorted because the unload order is not part of the rule.
    expect(log.filter((l) => l.endsWith('unload')).sort()).toEqual([
      'form:unload',
      'home:unload',
      'list:unload',
    ]);
    expect(getCurrentPages()[0]!.query).toEqual({ pieceOrderId: '12' });
  });

  it('switchTab drops other pages and keeps tab pages alive', async () => {
    await navigateTo('/pages/home/list');
    await switchTab('/pages/me/index');
    await settle();
    expect(routes()).toEqual(['pages/me/index']);
    log.length = 0;
    await switchTab('/pages/home/index');
    await settle();
    // Home was off the stack while the other tab showed, yet it logs no load on return, which
    // proves that it was kept alive. The two refusals below hold the split: switchTab takes only
    // tab pages and navigateTo takes none.
    expect(log).toEqual(['me:hide', 'home:show']);
    expect(await switchTab('/pages/home/list')).toBe(false);
    expect(await navigateTo('/pages/me/index')).toBe(false);
  });

  it('lets a page refuse the back button but not a back from code', async () => {
    await navigateTo('/pages/home/form');
    refuseBack = true;
    // The hook is asked only when the source is the back button. The same step back from code
    // skips it and takes the stack from 2 pages to 1.
    expect(await navigateBack(1, 'backbutton')).toBe(false);
    expect(routes()).toHaveLength(2);
    expect(await navigateBack(1)).toBe(true);
    expect(routes()).toHaveLength(1);
  });

  it('going back several pages stops at the bottom page', async () => {
    await navigateTo('/pages/home/list');
    await navigateTo('/pages/home/form');
    // Three pages are open, so a back of 5 can close only two.
    await navigateBack(5);
    expect(routes()).toEqual(['pages/home/index']);
  });

  it('prePage gives the page below so a page can hand results back', async () => {
    await navigateTo('/pages/home/list');
    await navigateTo('/pages/home/form');
    await settle();
    const below = $api.prePage();
    // The result carries what the page exposed, here its name and refreshList, so the form page
    // can refresh the list beneath it.
    expect(below.name).toBe('list');
    below.refreshList();
    expect(log).toContain('refreshList');
  });

  it('sets the title of the top page only', async () => {
    await navigateTo('/pages/home/list');
    await settle();
    setNavigationBarTitle({ title: '新的标题' });
    await nextTick();
    expect(wrapper.find('[data-route="pages/home/list"] .lh-titlebar__title').text()).toBe('新的标题');
    expect(wrapper.find('[data-route="pages/me/index"]').exists()).toBe(false);
  });
});

describe('title bar', () => {
  it('a transparent bar takes on its background as the page scrolls', async () => {
    await navigateTo('/pages/me/glass');
    await settle();
    const host = wrapper.find('[data-route="pages/me/glass"]');
    const bar = host.find('.lh-titlebar').element as HTMLElement;
    expect(bar.style.background).toBe('');
    const body = host.find('.lh-page__body');
    // The scroll event is triggered after the position is set, so the handler reads 60, and at
    // that offset the white background is half opaque. Before any scroll no inline background is
    // set.
    (body.element as HTMLElement).scrollTop = 60;
    await body.trigger('scroll');
    expect(bar.style.background).toBe('rgba(255, 255, 255, 0.5)');
  });
});

describe('URL hash', () => {
  // Runs after the outer beforeEach, which has already opened the entry page. The Frame stays
  // mounted, and each test sets the address before starting navigation itself.
  beforeEach(() => resetNavigation());

  it('opens the page a deep link names, with its query decoded once', async () => {
    // One decoding turns %2520 into %20; a second would turn it into a space. The value %E4% is
    // malformed, and it must come through as written instead of throwing.
    history.replaceState(null, '', '#/pages/home/list?k=%2520&bad=%E4%');
    await startNavigation({ useHistory: true });
    await settle();
    expect(routes()).toEqual(['pages/home/list']);
    expect(getCurrentPages()[0]!.query).toEqual({ k: '%20', bad: '%E4%' });
  });

  it('a restart starts again from the entry page, not from the page on top', async () => {
    // The reload is replaced by an empty function, so the test can look at the address that
    // restart leaves behind. Starting navigation again afterwards plays the part of the reloaded
    // app.
    const reload = vi.spyOn(location, 'reload').mockImplementation(() => undefined);
    const before = location.pathname + location.search;
    history.replaceState(null, '', '/app/index.html?v=2#/pages/home/index');
    await startNavigation({ useHistory: true });
    await navigateTo('/pages/me/about');
    await settle();
    expect(location.hash).toBe('#/pages/me/about');
    restart();
    expect(reload).toHaveBeenCalledTimes(1);
    // Path and query stay as they were, so only the hash decides which page the reloaded app
    // opens.
    expect(location.pathname + location.search).toBe('/app/index.html?v=2');
    // What the reloaded app opens.
    resetNavigation();
    await startNavigation({ useHistory: true });
    expect(routes()).toEqual(['pages/home/index']);
    reload.mockRestore();
    history.replaceState(null, '', before);
  });

  it('falls back to the entry page for a link without a page', async () => {
    history.replaceState(null, '', '#/pages/me/unbuilt');
    await startNavigation({ useHistory: true });
    expect(routes()).toEqual(['pages/home/index']);
  });

  it('mirrors the top page and goes back with the browser', async () => {
    history.replaceState(null, '', '#');
    await startNavigation({ useHistory: true });
    await navigateTo('/pages/home/list?id=3');
    expect(location.hash).toBe('#/pages/home/list?id=3');
    // A pop whose state holds lh counts as a browser back. The event is dispatched by hand, so the
    // hash does not move by itself and the runtime has to bring it back to the index page.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lh: 1 } }));
    await settle();
    expect(routes()).toEqual(['pages/home/index']);
    expect(location.hash).toBe('#/pages/home/index');
  });

  // A hash typed in the address bar, or a link followed, reaches the app as a pop without state.
  async function follow(hash: string): Promise<void> {
    // pushState changes the address without firing popstate, so the event follows by hand. Two
    // settle rounds leave time for the page to load and for the address to be put right.
    history.pushState(null, '', hash);
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    await settle();
    await settle();
  }

  // Each row gives the link, then the stack, hash and top query expected after it. Every case
  // starts with index and form open: a tab page clears both, an ordinary page goes on top, and an
  // unbuilt one changes nothing and returns the hash to form.
  it.each([
    ['a tab page', '#/pages/me/index', ['pages/me/index'], '#/pages/me/index', {}],
    [
      'a tab page with a query, which it reads as at start-up',
      '#/pages/me/index?tab=2',
      ['pages/me/index'],
      '#/pages/me/index?tab=2',
      { tab: '2' },
    ],
    [
      'another page, pushed over the current one',
      '#/pages/home/list?id=4',
      ['pages/home/index', 'pages/home/form', 'pages/home/list'],
      '#/pages/home/list?id=4',
      { id: '4' },
    ],
    [
      'a route without a page, which keeps the current one',
      '#/pages/me/unbuilt',
      ['pages/home/index', 'pages/home/form'],
      '#/pages/home/form',
      {},
    ],
  ])('a link during a session to %s', async (_name, hash, stack, shown, query) => {
    history.replaceState(null, '', '#');
    await startNavigation({ useHistory: true });
    await navigateTo('/pages/home/form');
    await follow(hash);
    expect(routes()).toEqual(stack);
    expect(location.hash).toBe(shown);
    expect(getCurrentPages().at(-1)!.query).toEqual(query);
  });

  it('keeps the page when its back-press hook refuses the browser back', async () => {
    history.replaceState(null, '', '#');
    await startNavigation({ useHistory: true });
    await navigateTo('/pages/home/form');
    refuseBack = true;
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lh: 1 } }));
    await settle();
    // The refused pop must leave the stack and the hash in step, both still on form.
    expect(routes()).toEqual(['pages/home/index', 'pages/home/form']);
    expect(location.hash).toBe('#/pages/home/form');
  });
});

describe('a dialog and the back key', () => {
  it('the back key closes an open dialog, which answers cancel, and the page stays', async () => {
    history.replaceState(null, '', '#');
    await startNavigation({ useHistory: true });
    await navigateTo('/pages/home/form');
    // The dialog has no cancel button, yet the back key must still answer it as cancelled, or the
    // caller would wait for ever. The first pop is used up by the dialog and the second one moves
    // the stack.
    const answer = showModal({ title: '提示', content: '是否继续？', showCancel: false });
    await settle();
    expect(document.body.textContent).toContain('是否继续？');
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lh: 1 } }));
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true });
    await settle();
    expect(routes()).toEqual(['pages/home/index', 'pages/home/form']);
    expect(location.hash).toBe('#/pages/home/form');
    // With no dialog open, the next back goes back.
    expect(dismissModal()).toBe(false);
    window.dispatchEvent(new PopStateEvent('popstate', { state: { lh: 1 } }));
    await settle();
    expect(routes()).toEqual(['pages/home/index']);
  });

  it('a dialog shown over an open one answers the first as cancelled', async () => {
    const first = showModal({ content: '第一个' });
    const second = showModal({ content: '第二个' });
    // The first caller gets its answer as soon as the second dialog opens, without a click.
    await expect(first).resolves.toEqual({ confirm: false, cancel: true });
    await settle();
    // The dialog has to be rendered before its button can be found, hence the settle above.
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await expect(second).resolves.toEqual({ confirm: true, cancel: false });
  });
});
