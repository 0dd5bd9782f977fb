// Test support: open real pages in the real frame, against a scripted server.
import { vi } from 'vitest';
import { nextTick, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import * as runtime from '@/runtime';
import Frame from '@/runtime/Frame.vue';
import { appSettings, pageLoaders, routes, tabBar } from '@/pages';
import { installPageServices } from '@/common/services';

export interface ServerCall {
  method: string;
  url: string;
  path: string;
  data: Record<string, unknown>;
  header: Record<string, string>;
}

type Reply =
  { code: number; msg?: string; data?: unknown; count?: number } | { status: number; body: string };
type Handler = (data: Record<string, unknown>, call: ServerCall) => Reply | undefined;

/** The path a call goes to, as the server routes it. */
export const callPath = (url: string) => new URL(url, 'http://x').pathname.replace(/\/{2,}/g, '/');

/** A scripted app server: replies by path; every call is recorded. Unscripted paths answer code 0. */
export function fakeServer() {
  const handlers = new Map<string, Handler>();
  const calls: ServerCall[] = [];
  const answer = (
    opts: { url: string; method?: string; header: Record<string, string>; data?: Record<string, unknown> },
    cb: runtime.HttpCallbacks,
  ) => {
    const path = callPath(opts.url);
    const call: ServerCall = {
      method: opts.method ?? 'POST',
      url: opts.url,
      path,
      data: opts.data ?? {},
      header: opts.header,
    };
    calls.push(call);
    const reply = handlers.get(path)?.(call.data, call) ?? { code: 0, msg: '', data: null };
    setTimeout(() => {
      if ('status' in reply)
        cb.onAnswer({ statusCode: reply.status, data: reply.body, errMsg: 'request:ok' });
      else
        cb.onAnswer({ statusCode: 200, data: JSON.stringify({ msg: '', ...reply }), errMsg: 'request:ok' });
    }, 0);
    return { abort() {} };
  };
  vi.spyOn(runtime, 'httpRequest').mockImplementation(answer);
  vi.spyOn(runtime, 'httpUpload').mockImplementation((opts, cb) =>
    answer({ url: opts.url, method: 'UPLOAD', header: opts.header, data: opts.formData }, cb),
  );
  return {
    calls,
    /** Scripts the reply of one path (e.g. '/app/login/login'). */
    on(path: string, handler: Handler | Reply) {
      handlers.set(path, typeof handler === 'function' ? handler : () => handler);
    },
    /** Calls made to one path. */
    to(path: string) {
      return calls.filter((c) => c.path === path);
    },
  };
}

export async function settle(): Promise<void> {
  // Scripted replies arrive on timers; let a few rounds of timers and promises run. Under fake timers
  // the clock moves 1 ms a round (a 0 ms timer set while timers run is due 1 ms later).
  for (let i = 0; i < 4; i++) {
    await runtime.pageLoadsSettled();
    await flushPromises();
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(1);
    else await new Promise((r) => setTimeout(r, 1));
    await nextTick();
  }
}

/**
 * Mounts the frame with the real route table and opens `url` (e.g. '/pages/user/login?x=1') on top of
 * the entry page. `pages` replaces or adds page components by route.
 */
export async function openPage(
  url: string,
  pages: Record<string, Component> = {},
): Promise<{ wrapper: VueWrapper; page: () => runtime.PageRecord; el: () => HTMLElement }> {
  const loaders = { ...pageLoaders };
  for (const [route, c] of Object.entries(pages)) loaders[route] = async () => ({ default: c });
  runtime.configureRoutes({
    routes,
    tabBar,
    loaders,
    entry: appSettings.entryPage,
    defaultTitle: appSettings.name,
  });
  const wrapper = mount(Frame, {
    attachTo: document.body,
    global: { plugins: [{ install: installPageServices }] },
  });
  await runtime.startNavigation({ useHistory: false });
  const route = runtime.resolveRoute(url).route;
  if (route !== appSettings.entryPage) {
    const ok = runtime.isTab(route) ? await runtime.switchTab(url) : await runtime.navigateTo(url);
    if (!ok) throw new Error(`cannot open ${url}`);
  }
  await settle();
  const page = () => runtime.getCurrentPages().at(-1)!;
  const el = () => document.querySelector(`[data-route="${page().route}"]`) as HTMLElement;
  return { wrapper, page, el };
}

/** Closes every page; call after each test that used openPage. */
export function closePages(wrapper?: VueWrapper): void {
  runtime.resetNavigation();
  wrapper?.unmount();
}
