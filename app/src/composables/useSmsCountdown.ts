// The SMS code button of every page that asks for one: the request under a loading indicator, then
// a resend countdown from `delaySms`, one at a time per page.
import { computed, ref } from 'vue';
import { hideLoading, showLoading } from '@/runtime';
import { delaySms, type ApiUrl } from '@/common/config';
import { post } from '@/common/request';
import { usePageTimer, type TimerId } from './usePageTimer';

/** What one SMS request sends; built when the member taps, after the page's own checks. */
export interface SmsRequest {
  url: ApiUrl;
  data: Record<string, unknown>;
  header?: Record<string, string>;
}

export function useSmsCountdown(seconds: number = delaySms) {
  /** Seconds left before another code may be asked; 0 while none may be waited for. */
  const countdown = ref(0);
  const sending = ref(false);
  // The countdown stops with its page.
  const timers = usePageTimer();
  let timer: TimerId | null = null;

  const smsText = computed(() => (countdown.value > 0 ? `${countdown.value}秒后重发` : '发送'));

  function stop(): void {
    timers.clear(timer);
    timer = null;
  }

  function start(): void {
    stop();
    countdown.value = seconds;
    timer = timers.every(1000, () => {
      countdown.value = Math.max(0, countdown.value - 1);
      if (countdown.value <= 0) stop();
    });
  }

  /**
   * A tap on the button. `prepare` runs the page's checks (showing their toasts) and gives the
   * request, or null to send nothing. While counting, or while a request runs, a tap does nothing.
   * `onComplete` runs once the request has ended, whatever its outcome.
   */
  function send(prepare: () => SmsRequest | null, onComplete?: () => void): void {
    if (countdown.value > 0 || sending.value) return;
    const req = prepare();
    if (!req) return;
    sending.value = true;
    showLoading({ title: '', mask: true });
    post(req.url, { ...req.data, showError: true }, req.header ?? null)
      .done(() => start())
      .complete(() => {
        sending.value = false;
        hideLoading();
        onComplete?.();
      });
  }

  return { countdown, smsText, sending, send, start, stop };
}
