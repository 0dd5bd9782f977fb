/*
 * Checks two small page services, the toast shortcut and the tap handler that navigates, by spying
 * on the runtime functions they call.
 */
import { describe, expect, it, vi } from 'vitest';
import * as runtime from '@/runtime';
import { $api, goPage } from '@/common/api';

describe('page services', () => {
  // Falsy titles of several types are covered, so a missing text opens no blank toast.
  it.each([[undefined], [''], [0], [false]])('msg(%j) shows nothing', (title) => {
    const toast = vi.spyOn(runtime, 'showToast').mockImplementation(() => undefined);
    $api.msg(title);
    expect(toast).not.toHaveBeenCalled();
  });

  it('msg with a title alone shows a 1500 ms toast without icon or mask', () => {
    const toast = vi.spyOn(runtime, 'showToast').mockImplementation(() => undefined);
    $api.msg('已保存');
    expect(toast).toHaveBeenCalledWith({ title: '已保存', duration: 1500, mask: false, icon: 'none' });
  });

  it('goPage opens the data-url of the tapped element and nothing without one', () => {
    const nav = vi.spyOn(runtime, 'navigateTo').mockResolvedValue(true);
    const withUrl = document.createElement('div');
    withUrl.dataset.url = '/pages/set/about';
    goPage({ currentTarget: withUrl });
    goPage({ currentTarget: document.createElement('div') });
    // An empty data-url must count like a missing one: of the three taps, the first alone
    // navigates.
    const empty = document.createElement('div');
    empty.dataset.url = '';
    goPage({ currentTarget: empty });
    expect(nav).toHaveBeenCalledTimes(1);
    expect(nav).toHaveBeenCalledWith('/pages/set/about');
  });
});
