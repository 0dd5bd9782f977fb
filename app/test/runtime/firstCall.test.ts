// The early script asks for the opening page's first call; the request layer takes that reply
// instead of asking again, but only for the very same call and headers, once, while fresh.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RESOURCE_DOWNLOAD_PREFIX, TOKEN_HEADER } from '@lanhe/contract';
import { firstPageScript, type FirstCallSettings } from '../../build/firstPage';
import { apiUrls, getResourceUrl } from '@/common/config';
import { post } from '@/common/request';
import { setAccessToken } from '@/common/storage';
import { store } from '@/common/store';
import { FIRST_CALL_FRESH_MS } from '@/runtime/http';

/**
 * `fields` names the query values that go into the call, so `from=home` is left out of the body.
 * `picture` says where the reply lists its images and what to append to the url of the preloaded
 * one.
 */
const settings: FirstCallSettings = {
  server: '',
  resourcePrefix: RESOURCE_DOWNLOAD_PREFIX,
  tokenHeader: TOKEN_HEADER,
  tokenKey: TOKEN_HEADER,
  codeSuccess: 0,
  calls: {
    'pages/mix-mall/product': {
      path: '/app/shop/productdetail',
      fields: ['id'],
      picture: { list: 'imgList', suffix: '?cloud=!icon300x300' },
    },
  },
};
/**
 * The home page is a known route but has no entry under `calls`, which the last test relies on.
 */
const pages = { files: [], routes: { 'pages/mix-mall/index': [], 'pages/mix-mall/product': [] } };
/**
 * Differs from what `RecordingXhr` answers, so the data a call receives tells which of the two
 * paths served it.
 */
const reply = { code: 0, msg: '', data: { post_id: 7, imgList: ['seed/goods/7-0.png'] } };

const fetches: { url: string; init: RequestInit }[] = [];
const xhrs: string[] = [];

/**
 * Takes the place of the request layer's `XMLHttpRequest`, records url and body together, and
 * answers with `from: 'server'`. The answer comes in a microtask, after `send` has returned, as a
 * real one would come later.
 */
class RecordingXhr {
  onload: (() => void) | null = null;
  status = 200;
  statusText = 'OK';
  responseText = JSON.stringify({ code: 0, msg: '', data: { from: 'server' } });
  private url = '';
  open(_m: string, url: string) {
    this.url = url;
  }
  setRequestHeader() {}
  send(body: string) {
    xhrs.push(`${this.url} ${body}`);
    queueMicrotask(() => this.onload?.());
  }
  abort() {}
}

function runEarlyScript(hash: string): void {
  // Sets the address without loading anything; the script takes the route and its query from the
  // hash.
  history.replaceState(null, '', `/app/index.html${hash}`);
  // Code built by `new Function` sees globals but not this module's variables, so the stubs must
  // be installed on the global object before this runs.
  new Function(firstPageScript('/app/', 'pages/mix-mall/index', pages, settings))();
}

const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Resolves on failure too, with a text starting with `fail`, so a test can compare either outcome
 * without catching.
 */
function productCall(id: string): Promise<unknown> {
  return new Promise((done) => {
    post(apiUrls.shop.product, { id })
      .done((res) => done(res.data.data))
      .fail((res) => done(`fail ${res.errMsg}`));
  });
}

// Clears both recordings, the token and the head, since a token or preload link left by one test
// would change what the next one sees.
beforeEach(() => {
  fetches.length = 0;
  xhrs.length = 0;
  store.accessToken = '';
  setAccessToken('');
  document.head.innerHTML = '';
  vi.stubGlobal('XMLHttpRequest', RecordingXhr);
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init: RequestInit) => {
      // The early script uses `fetch` and the request layer `XMLHttpRequest`, so separate
      // recordings show who asked. A new `Response` is made per call because a body can be read
      // once.
      fetches.push({ url, init });
      return Promise.resolve(new Response(JSON.stringify(reply), { status: 200, statusText: 'OK' }));
    }),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // An early call that nobody claimed would otherwise still be on offer in the next test.
  delete (globalThis as { __lanheFirstCall?: unknown }).__lanheFirstCall;
});

describe('the opening call, asked for early', () => {
  it('is sent as the page sends it, handed over once, and its picture preloaded', async () => {
    setAccessToken('tok-1');
    // The id is decoded from the hash and encoded again for the body, so `7%207` matches a page
    // asking for `7 7`.
    runEarlyScript('#/pages/mix-mall/product?id=7%207&from=home');
    expect(fetches).toHaveLength(1);
    expect(fetches[0]!.url).toBe(apiUrls.shop.product);
    expect(fetches[0]!.init.body).toBe('id=7%207');
    expect(fetches[0]!.init.headers).toMatchObject({ [TOKEN_HEADER]: 'tok-1' });

    expect(await productCall('7 7')).toEqual(reply.data);
    // No request was recorded here, so the data above came from the early reply.
    expect(xhrs).toEqual([]);
    // Used once: asking again goes to the server.
    expect(await productCall('7 7')).toEqual({ from: 'server' });
    expect(xhrs).toHaveLength(1);

    // The preload link can be added only after the reply has been read, which takes further
    // promise steps.
    await settle();
    const preload = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]');
    expect(preload?.getAttribute('href')).toBe(`${getResourceUrl('seed/goods/7-0.png')}?cloud=!icon300x300`);
    expect(preload?.getAttribute('fetchpriority')).toBe('high');
  });

  // Each row breaks one condition for the hand-over: the same body, the same token header, or an
  // age within `FIRST_CALL_FRESH_MS`, exceeded here by 1 ms. The page must then ask the server
  // itself.
  it.each([
    ['another product', () => undefined, '8'],
    ['a member who signed in since', () => setAccessToken('tok-2'), '7'],
    ['a stale reply', () => vi.setSystemTime(Date.now() + FIRST_CALL_FRESH_MS + 1), '7'],
  ])('is not handed to %s', async (_name, change, id) => {
    // Only the clock is faked; timers and promises stay real, so the request can still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    runEarlyScript('#/pages/mix-mall/product?id=7');
    change();
    expect(await productCall(id)).toEqual({ from: 'server' });
    expect(xhrs).toEqual([`${apiUrls.shop.product} id=${id}`]);
  });

  it('fails like a request without an answer when the early one does', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('offline')));
    runEarlyScript('#/pages/mix-mall/product?id=7');
    // The failure is passed on rather than retried: a second attempt through `RecordingXhr` would
    // have returned the server's data.
    expect(await productCall('7')).toBe('fail request:fail');
  });

  it('is not sent for a page without one', () => {
    runEarlyScript('#/pages/mix-mall/index');
    expect(fetches).toEqual([]);
  });
});
