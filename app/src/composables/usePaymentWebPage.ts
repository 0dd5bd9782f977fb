// The holder of an app-server payment page in the in-app web view. Its query could name any
// address: only pages of the app server are shown. The member's back leads to the page that
// pays the same thing again; a back the app asks for passes.
import { ref } from 'vue';
import {
  getCurrentPages,
  navigateBack,
  onBackPress,
  onLoad,
  redirectTo,
  reLaunch,
  showToast,
} from '@/runtime';
import { pages } from '@/common/config';
import { isAppServerAddress, pageAddress, readPaymentQuery } from '@/composables/paymentPage';
import { usePageTimer } from '@/composables/usePageTimer';

export interface PaymentWebPageOptions {
  /** The record's key naming what is paid; its value goes into the back page's query. */
  key: string;
  /** Whether the key stays among the pairs sent to the server page. */
  keepKey: boolean;
  /** The page the member's back opens, given the key's value. */
  backTo: (value: string) => string;
}

export function usePaymentWebPage(options: PaymentWebPageOptions) {
  const url = ref('');
  const value = ref('');
  const timer = usePageTimer();

  function refuse(): void {
    showToast({ title: '支付页面地址无效', icon: 'none' });
    timer.after(1500, () => {
      if (getCurrentPages().length > 1) void navigateBack();
      else void reLaunch(pages.index);
    });
  }

  onLoad((query) => {
    const rec = readPaymentQuery(query.url);
    if (!rec || !isAppServerAddress(rec.url)) return refuse();
    value.value = rec[options.key] === undefined ? '' : String(rec[options.key]);
    if (!options.keepKey) delete rec[options.key];
    url.value = pageAddress(rec);
  });

  onBackPress((e) => {
    if (e.from !== 'backbutton' || !url.value) return false;
    void redirectTo(options.backTo(value.value));
    return true;
  });

  return { url, value };
}
