// What the affiliated-store pages and the application share: the tabs' rule and the phone check.
import { affiliateApplicationCategories, affiliateListTabs, type AffiliateRecord } from '@lanhe/contract';

export const TABS = affiliateListTabs;
export const APPLY_CATEGORIES = affiliateApplicationCategories;

/** Set: present, and neither null, empty nor 0. */
export const isSet = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0;

/** The stores under tab `n`, in server order: 0 hot, 1 recommended, else the tab's word exactly. */
export function storesOfTab<T extends Pick<AffiliateRecord, 'HotTime' | 'RecommendTime' | 'MainCategory'>>(
  all: readonly T[],
  n: number,
): T[] {
  const word = TABS[n];
  return all.filter((s) =>
    n === 0 ? isSet(s.HotTime) : n === 1 ? isSet(s.RecommendTime) : s.MainCategory === word,
  );
}

/** "1", one of 3, 4, 5, 7 or 8, and nine more digits. */
export const AFFILIATE_PHONE = /^1[34578]\d{9}$/;

export function isAffiliatePhone(value: unknown): boolean {
  return typeof value === 'string' && AFFILIATE_PHONE.test(value);
}

/** Where the category picker starts: the stored word, or the first. */
export function categoryIndex(word: unknown): number {
  const i = (APPLY_CATEGORIES as readonly unknown[]).indexOf(word);
  return i < 0 ? 0 : i;
}

/** The evaluation's label follows the stars. */
export const scoreLabel = (stars: number) => `${stars}分`;
