// The test for a signed-in member.
import { navigateTo } from '@/runtime';
import { pages } from './config';
import { store } from './store';

/** True when a member is signed in; otherwise opens the sign-in page and gives false. */
export function checkLogin(): boolean {
  if (store.accessToken) return true;
  void navigateTo(pages.login);
  return false;
}

export const authcheck = { checkLogin };
