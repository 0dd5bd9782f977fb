/*
 * Tests how the Frame hosts a page: the slide-in, autofocus, resizing for the keyboard, bottom
 * reaches, the splash, and also the share service. Every test starts from a mounted Frame on the
 * entry page, without browser history. The test DOM has no layout, animation or on-screen
 * keyboard, so the tests supply sizes and dispatch the animationend, resize and scroll events
 * themselves. They then read classes, inline styles, focus and a counter of bottom reaches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import Frame from '@/runtime/Frame.vue';
import {
  configureRoutes,
  keyboard,
  navigateBack,
  navigateTo,
  onReachBottom,
  resetNavigation,
  resetSplash,
  shareCard,
  startNavigation,
  watchKeyboard,
  LINK_COPIED,
  type RouteEntry,
} from '@/runtime';
import * as feedback from '@/runtime/feedback';

// A page with a field that asks for the focus, one without, and one in a long form.
const form = (name: string) =>
  defineComponent({
    name,
    // Every name except plain marks its first field autofocus, so the login and typing pages ask
    // for the focus.
    render: () =>
      h('div', [
        h('input', { class: 'first', autofocus: name !== 'plain' }),
        h('div', { style: 'height: 2000px' }),
        h('input', { class: 'last' }),
      ]),
  });

// A list page that counts its bottom reaches.
let reaches = 0;
const list = form('plain');
/**
 * The hook is registered in the page's own setup while the content comes from a child component.
 * The counter is module state, so openList sets it back to 0 for each case.
 */
const listPage = {
  setup() {
    onReachBottom(() => (reaches += 1));
    return () => h(list);
  },
};

const table: RouteEntry[] = [
  { path: 'pages/home/index', style: {} },
  { path: 'pages/user/login', title: '', style: { custom: true, slideInBottom: true } },
  { path: 'pages/home/plain', title: '普通', style: {} },
  { path: 'pages/home/typing', title: '输入', style: { keyboardResize: true } },
  { path: 'pages/home/list', title: '列表', style: {} },
];
const loaders = {
  'pages/home/index': async () => ({ default: form('plain') }),
  'pages/user/login': async () => ({ default: form('login') }),
  'pages/home/plain': async () => ({ default: form('plain') }),
  'pages/home/typing': async () => ({ default: form('typing') }),
  'pages/home/list': async () => ({ default: listPage }),
};

let wrapper: VueWrapper;
/**
 * Loading, rendering and the work that follows a render queue one another, so three rounds are run
 * before anything is checked.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await nextTick();
  }
};
/**
 * The result is typed as present, but a page that is not rendered gives null and fails at the
 * first use.
 */
const pageEl = (route: string) => document.querySelector<HTMLElement>(`[data-route="${route}"]`)!;

beforeEach(async () => {
  configureRoutes({
    routes: table,
    loaders,
    entry: 'pages/home/index',
    defaultTitle: '岚禾集选',
    tabBar: [],
  });
  wrapper = mount(Frame, { attachTo: document.body });
  await startNavigation({ useHistory: false });
  await settle();
});

afterEach(() => {
  resetNavigation();
  wrapper.unmount();
});

describe('window options', () => {
  it('the sign-in page slides in from the bottom once; other pages open in place', async () => {
    await navigateTo('/pages/user/login');
    await settle();
    const login = pageEl('pages/user/login');
    expect(login.classList).toContain('lh-page--slide-in-bottom');
    // No stylesheet animation runs here, so its end is announced by hand. The class must go then,
    // or the slide could play again.
    login.dispatchEvent(new Event('animationend'));
    await nextTick();
    expect(login.classList).not.toContain('lh-page--slide-in-bottom');
    await navigateTo('/pages/home/plain');
    await settle();
    expect(pageEl('pages/home/plain').classList).not.toContain('lh-page--slide-in-bottom');
  });

  // Goes to login, then plain, then back. The plain page has no autofocus field, so the focus must
  // not land inside it, and the login page must take the focus again although it is not newly
  // opened.
  it('focuses the field marked autofocus each time its page comes on screen, and no other', async () => {
    await navigateTo('/pages/user/login');
    await settle();
    expect(document.activeElement).toBe(pageEl('pages/user/login').querySelector('.first'));
    await navigateTo('/pages/home/plain');
    await settle();
    expect(pageEl('pages/home/plain').contains(document.activeElement)).toBe(false);
    await navigateBack();
    await settle();
    expect(document.activeElement).toBe(pageEl('pages/user/login').querySelector('.first'));
  });

  describe('keyboard resizes the page', () => {
    let viewport: EventTarget & { height: number; offsetTop: number };
    beforeEach(() => {
      viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
      // The fake viewport has to be in place before watchKeyboard runs, so that the resize events
      // sent to it are heard.
      vi.stubGlobal('visualViewport', viewport);
      watchKeyboard();
    });
    // The keyboard state is shared by the module, so the full height is announced while the fake
    // viewport is still installed; the inset then does not carry over into later tests.
    afterEach(() => {
      viewport.height = window.innerHeight;
      viewport.dispatchEvent(new Event('resize'));
      vi.unstubAllGlobals();
    });

    it('shrinks above the keyboard and scrolls the focused field into view', async () => {
      await navigateTo('/pages/home/typing');
      await settle();
      const el = pageEl('pages/home/typing');
      const last = el.querySelector<HTMLInputElement>('.last')!;
      // Replaced by an empty function because only the call matters. The field takes the focus
      // before the resize, since the reveal concerns the focused field.
      const reveal = vi.spyOn(last, 'scrollIntoView').mockImplementation(() => undefined);
      last.focus();
      viewport.height = window.innerHeight - 300;
      viewport.dispatchEvent(new Event('resize'));
      await settle();
      // The viewport is 300 px shorter than the window and its offsetTop is 0, so the inset is 300
      // and the page's bottom edge rises by the same amount.
      expect(keyboard.inset).toBe(300);
      expect(el.style.bottom).toBe('300px');
      expect(reveal).toHaveBeenCalledWith({ block: 'nearest' });
    });

    it('leaves a page without the option as it is', async () => {
      await navigateTo('/pages/home/plain');
      await settle();
      // The same 300 px keyboard as above, but this route lacks keyboardResize, so no inline
      // bottom may appear.
      viewport.height = window.innerHeight - 300;
      viewport.dispatchEvent(new Event('resize'));
      await settle();
      expect(pageEl('pages/home/plain').style.bottom).toBe('');
    });
  });
});

describe('reaching the bottom', () => {
  // happy-dom lays nothing out: the scroll area's sizes are set by hand, as a browser would report them.
  async function openList() {
    reaches = 0;
    await navigateTo('/pages/home/list');
    await settle();
    const body = pageEl('pages/home/list').querySelector<HTMLElement>('.lh-page__body')!;
    const size = { height: 1000, top: 0 };
    // The visible height is fixed at 600, while the content height is read from size on each
    // access, so a test can grow the content later. scrollTop has a setter too, so code that
    // assigns it keeps working.
    Object.defineProperty(body, 'clientHeight', { configurable: true, get: () => 600 });
    Object.defineProperty(body, 'scrollHeight', { configurable: true, get: () => size.height });
    Object.defineProperty(body, 'scrollTop', {
      configurable: true,
      get: () => size.top,
      set: (v: number) => (size.top = v),
    });
    const scrollTo = (top: number) => {
      size.top = top;
      body.dispatchEvent(new Event('scroll'));
    };
    return { size, scrollTo };
  }

  type Move = ['scroll' | 'content', number];
  // With 1000 px of content and 600 visible, the end is at 400 and the last 50 px begin at 350.
  // Scrolling to 360 leaves 40 and asks; 400 is still inside and does not ask again. Growing to
  // 2000 moves the end to 1400, so a jump there asks anew. Growing to 1030 leaves only 30 px below
  // position 400, still inside the zone, so the later scroll to 430 does not count.
  it.each<[string, Move[], number]>([
    [
      'scrolling into the last 50 px asks once',
      [
        ['scroll', 200],
        ['scroll', 360],
        ['scroll', 400],
      ],
      1,
    ],
    [
      'leaving the zone and coming back asks again',
      [
        ['scroll', 380],
        ['scroll', 100],
        ['scroll', 400],
      ],
      2,
    ],
    // A page arrived after the first reach: the bottom moved, so one jump to it is a new reach.
    [
      'one jump to the bottom after a page arrived',
      [
        ['scroll', 400],
        ['content', 2000],
        ['scroll', 1400],
      ],
      2,
    ],
    [
      'content grown by less than 50 px leaves it reached',
      [
        ['scroll', 400],
        ['content', 1030],
        ['scroll', 430],
      ],
      1,
    ],
    [
      'every page that arrives makes a new bottom',
      [
        ['scroll', 400],
        ['content', 3000],
        ['scroll', 2400],
        ['content', 5000],
        ['scroll', 4400],
      ],
      3,
    ],
  ])('%s', async (_name, moves, asked) => {
    const { size, scrollTo } = await openList();
    for (const [kind, value] of moves) {
      // New content changes the size without sending an event, so the new bottom can be noticed
      // only at the next scroll.
      if (kind === 'content') size.height = value;
      else scrollTo(value);
    }
    expect(reaches).toBe(asked);
  });
});

describe('the splash', () => {
  it('closes once the first page has rendered', async () => {
    // The shared setup has already rendered a first page, so navigation, Frame and splash state
    // are all taken back before the splash element is added. It must exist before the new mount
    // for the check that follows.
    resetNavigation();
    wrapper.unmount();
    resetSplash();
    const splash = document.createElement('div');
    splash.id = 'lh-splash';
    document.body.appendChild(splash);
    wrapper = mount(Frame, { attachTo: document.body });
    expect(document.getElementById('lh-splash')).not.toBeNull();
    await startNavigation({ useHistory: false });
    await settle();
    // Waits instead of checking at once, because the element may go some time after the render.
    await vi.waitFor(() => expect(document.getElementById('lh-splash')).toBeNull());
  });
});

describe('the share service', () => {
  // Removes the property a case put on navigator, so the next case starts without a share sheet.
  // This works because it was defined as configurable.
  afterEach(() => void Reflect.deleteProperty(navigator, 'share'));
  const card = { title: 'Ann发起的拼单', path: '/pages/mix-mall/index?pieceOrderId=57' };

  // Only an AbortError, which browsers raise when the user closes the sheet, counts as cancelled.
  // Another rejection falls back to copying the link, just as a missing sheet does.
  it.each([
    ['no share sheet', undefined, 'copied'],
    ['a sheet that fails', () => Promise.reject(new DOMException('no', 'NotAllowedError')), 'copied'],
    [
      'a sheet the member closes',
      () => Promise.reject(new DOMException('closed', 'AbortError')),
      'cancelled',
    ],
    ['a sheet that shares', () => Promise.resolve(), 'shared'],
  ])('with %s: %s', async (_name, share, outcome) => {
    if (share) Object.defineProperty(navigator, 'share', { value: share, configurable: true });
    let copied = '';
    // Writes land in the local variable, so an empty string at the end proves that the clipboard
    // was not used.
    const clipboard = { writeText: async (t: string) => void (copied = t), readText: async () => copied };
    Object.defineProperty(navigator, 'clipboard', { value: clipboard, configurable: true });
    const toast = vi.spyOn(feedback, 'showToast');
    expect(await shareCard(card)).toBe(outcome);
    if (outcome === 'copied') {
      // The page path and its query travel in the hash of the copied link; the rest of the address
      // is left unchecked.
      expect(new URL(copied).hash).toBe('#/pages/mix-mall/index?pieceOrderId=57');
      expect(toast).toHaveBeenCalledWith({ title: LINK_COPIED, icon: 'none' });
    } else {
      expect(copied).toBe('');
      expect(toast).not.toHaveBeenCalled();
    }
  });
});
