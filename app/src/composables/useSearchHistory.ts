// The member's recent search words on the device: newest first, no word twice, at most 10.
import { ref } from 'vue';
import { getStorage, removeStorage, setStorage } from '@/runtime';

export const HISTORY_KEY = 'historylist';
export const HISTORY_MAX = 10;
/** Shown while nothing is stored; never stored themselves. */
export const SAMPLE_WORDS = ['华为', '女装', '苹果', 'iPhone', '小米', '自热火锅', '游戏手机', '酸奶'];

/** The list after a search for `word`: a new word goes in front, a known one keeps its place. */
export function withWord(list: string[], word: string): string[] {
  if (list.includes(word)) return list;
  return [word, ...list].slice(0, HISTORY_MAX);
}

function parse(stored: unknown): string[] | null {
  if (typeof stored !== 'string' || stored === '') return null;
  try {
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list.map((w) => String(w)) : null;
  } catch {
    return null;
  }
}

export function useSearchHistory() {
  const historyList = ref<string[]>([...SAMPLE_WORDS]);

  async function loadHistory(): Promise<void> {
    const list = parse(await getStorage(HISTORY_KEY));
    if (list) historyList.value = list;
  }

  async function saveWord(word: string): Promise<void> {
    const stored = parse(await getStorage(HISTORY_KEY));
    const list = stored ? withWord(stored, word) : [word];
    await setStorage(HISTORY_KEY, JSON.stringify(list));
    historyList.value = list;
  }

  async function clearHistory(): Promise<void> {
    historyList.value = [];
    await removeStorage(HISTORY_KEY);
  }

  return { historyList, loadHistory, saveWord, clearHistory };
}
