/*
 * Tests the search history, first as a plain rule on lists and then through the search page.
 * withWord gets a list and a word and returns the new list. The page tests put a history into
 * storage, open the page with openSearch, act through its helpers and then check the storage, the
 * words shown and the page that opens. The history must be stored before the page is opened,
 * because the tests expect it to be on screen right away.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import * as runtime from '@/runtime';
import { HISTORY_KEY, SAMPLE_WORDS, withWord } from '@/composables/useSearchHistory';
import { closePages, fakeServer, openPage, settle } from '../support/page';
import { landsOn } from '../support/dom';

const GOODS = '/app/shop/typeonegoodslist';
const Home = defineComponent({ render: () => h('div') });

describe('search history rules', () => {
  // A full history with the newest word first. Adding another keeps w1 to w9 behind it and drops
  // w10, so the length stays at ten.
  const ten = ['w1', 'w2', 'w3', 'w4', 'w5', 'w6', 'w7', 'w8', 'w9', 'w10'];
  it.each([
    ['a new word goes in front', ['a', 'b'], 'c', ['c', 'a', 'b']],
    ['a known word keeps its place', ['a', 'b', 'c'], 'b', ['a', 'b', 'c']],
    ['an eleventh word pushes the oldest out', ten, 'new', ['new', ...ten.slice(0, 9)]],
    ['words are compared exactly', ['iPhone'], 'iphone', ['iphone', 'iPhone']],
  ])('%s', (_name, list, word, expected) => {
    // A known word is neither repeated nor moved to the front, so the order shows when words were
    // first searched, not when they were last used.
    expect(withWord(list, word)).toEqual(expected);
  });
});

let close: () => void = () => undefined;
afterEach(() => close());

async function openSearch() {
  const server = fakeServer();
  const toast = vi.spyOn(runtime, 'showToast');
  const opened = await openPage('/pages/mix-mall/search', { 'pages/mix-mall/index': Home });
  close = () => closePages(opened.wrapper);
  await settle();
  const input = () => opened.el().querySelector<HTMLInputElement>('input[type="search"]')!;
  const type = async (text: string) => {
    // Setting the value from a script fires no event, so the input event is sent by hand for the
    // page to notice the text.
    input().value = text;
    input().dispatchEvent(new Event('input'));
    await settle();
  };
  const submit = async () => {
    opened
      .el()
      .querySelector('form')!
      .dispatchEvent(new Event('submit', { cancelable: true }));
    await settle();
  };
  const words = (id: string) =>
    [...opened.el().querySelectorAll(`[data-testid="${id}"] .search-tag`)].map((b) => b.textContent?.trim());
  return { server, toast, input, type, submit, words, ...opened };
}

/**
 * Works only once something is stored: without a history the storage gives an empty text, which is
 * not valid JSON and makes the parse throw.
 */
const stored = () => JSON.parse(runtime.getStorageSync(HISTORY_KEY) as string) as string[];

describe('search page', () => {
  it('shows the sample words while nothing is stored, and the popular words', async () => {
    const { words, input } = await openSearch();
    expect(words('history')).toEqual(SAMPLE_WORDS);
    expect(words('hot')).toEqual(['奶粉', '5G', '小米', '华为手机', '自热火锅', '有机酸奶']);
    expect(input().placeholder).toBe('大家都在搜：华为Mate30');
  });

  it.each([
    ['an empty word', ''],
    ['blanks only', '   '],
  ])('%s shows "请输入关键字" and opens nothing', async (_n, text) => {
    const { type, submit, toast, page } = await openSearch();
    await type(text);
    await submit();
    expect(toast).toHaveBeenLastCalledWith(expect.objectContaining({ title: '请输入关键字' }));
    expect(page().route).toBe('pages/mix-mall/search');
    // Nothing is written for a rejected word, and the sample words on screen are not saved either.
    expect(runtime.getStorageSync(HISTORY_KEY)).toBe('');
  });

  it('a search keeps the trimmed word in front of the history and lists its goods, "&", "#" and "%" included', async () => {
    runtime.setStorageSync(HISTORY_KEY, JSON.stringify(['旧词']));
    const { type, submit, page, server, words } = await openSearch();
    expect(words('history')).toEqual(['旧词']);
    await type('  A&B #5 100%  ');
    await submit();
    expect(stored()).toEqual(['A&B #5 100%', '旧词']);
    await landsOn(page, 'pages/mix-mall/list');
    await settle();
    expect(page().query).toEqual({ type: 'search', tid: 'A&B #5 100%' });
    // The keyword is the word between two percent signs. This word ends in one itself, so the
    // result ends in two, and the word's own sign is sent unescaped.
    expect(server.to(GOODS)[0]?.data).toEqual({ page: 1, keyfiled: 'ProductName', keyword: '%A&B #5 100%%' });
  });

  it('a tap on a history or popular word lists it and leaves the history as it was', async () => {
    runtime.setStorageSync(HISTORY_KEY, JSON.stringify(['a', 'b']));
    const { el, page } = await openSearch();
    // Position 3 of the popular words is 华为手机.
    const hot = [...el().querySelectorAll<HTMLElement>('[data-testid="hot"] .search-tag')][3]!;
    hot.click();
    await landsOn(page, 'pages/mix-mall/list');
    expect(page().query.tid).toBe('华为手机');
    // The tapped word was not in the history and is still missing from it; only a submitted search
    // adds one.
    expect(stored()).toEqual(['a', 'b']);
  });

  it('clearing empties and hides the history; the next visit shows the samples again', async () => {
    runtime.setStorageSync(HISTORY_KEY, JSON.stringify(['a']));
    const { el } = await openSearch();
    el().querySelector<HTMLElement>('[aria-label="清空搜索历史"]')!.click();
    await settle();
    // The confirmation is looked up in the whole document, not just under the page's element.
    expect(document.body.textContent).toContain('确认清空搜索历史吗？');
    [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')]
      .find((b) => b.textContent === '清空')!
      .click();
    await settle();
    // The block disappears for the rest of this visit; the samples do not take its place until the
    // page is opened again.
    expect(el().querySelector('[data-testid="history"]')).toBeNull();
    expect(runtime.getStorageSync(HISTORY_KEY)).toBe('');
    // Closes the first visit by hand, because openSearch stores the cleanup of the second one in
    // the same variable.
    close();
    const again = await openSearch();
    expect(again.words('history')).toEqual(SAMPLE_WORDS);
  });
});
