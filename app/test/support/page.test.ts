/*
 * Tests the test support itself: a small probe component is opened as a page, posts from its load
 * hook and draws the reply. One pass covers the query handed to onLoad, the call record, the
 * scripted answer and the title bar of the frame.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { post } from '@/common/request';
import { apiUrls } from '@/common/config';
import { onLoad } from '@/runtime';
import { closePages, fakeServer, openPage, settle } from './page';

let close: () => void = () => undefined;
afterEach(() => close());

describe('page test support', () => {
  it('opens a page in the frame and answers its calls from the script', async () => {
    // Installed before the page opens, because the probe posts as soon as it loads.
    const server = fakeServer();
    server.on('/chat/discover/NewList', { code: 0, data: { nickname: '小明' } });
    const Probe = defineComponent({
      setup() {
        const name = ref('');
        onLoad((q) => {
          // The outer data is the decoded server reply and the inner one its payload, hence
          // r.data.data.
          post(apiUrls.discover.newList, { id: q.id }).done(
            (r) => (name.value = (r.data as any).data.nickname),
          );
        });
        return () => h('p', { class: 'probe' }, name.value);
      },
    });
    const { wrapper, el, page } = await openPage('/pages/set/about?id=3', {
      'pages/set/about': Probe,
      // The real home page makes calls of its own.
      'pages/mix-mall/index': defineComponent(() => () => h('p')),
    });
    close = () => closePages(wrapper);
    await settle();
    expect(page().route).toBe('pages/set/about');
    // An exact list: a call from the entry page underneath would show up here.
    expect(server.calls.map((c) => c.path)).toEqual(['/chat/discover/NewList']);
    expect(el().querySelector('.probe')?.textContent).toBe('小明');
    expect(server.to('/chat/discover/NewList')[0]?.data).toEqual({ id: '3' });
    expect(el().querySelector('.lh-titlebar__title')?.textContent).toBe('关于我们');
  });
});
