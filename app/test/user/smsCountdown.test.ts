/*
 * Checks the SMS button's countdown on its own, without mounting a page. The request function is
 * replaced by one that records its options and answers at once from the shared reply object, and
 * fake timers let a minute pass instantly. A test sets reply if it wants a refusal, taps through
 * the local helper, then moves the clock and reads the button text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import * as runtime from '@/runtime';
import { apiUrls } from '@/common/config';
import { useSmsCountdown, type SmsRequest } from '@/composables/useSmsCountdown';

// The transport answers at once; the countdown runs on fake timers.
let reply: { code: number; msg?: string } = { code: 0 };
let sent: runtime.HttpRequestOptions[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  reply = { code: 0 };
  // The answer arrives inside the call, before the abort handle is returned. The body is a JSON
  // string, and reply is spread last so that its code and msg win over the defaults.
  vi.spyOn(runtime, 'httpRequest').mockImplementation((opts, cb) => {
    sent.push(opts);
    cb.onAnswer({ statusCode: 200, data: JSON.stringify({ msg: '', data: null, ...reply }), errMsg: 'ok' });
    return { abort() {} };
  });
  vi.spyOn(runtime, 'showLoading').mockImplementation(() => undefined);
  vi.spyOn(runtime, 'hideLoading').mockImplementation(() => undefined);
  vi.spyOn(runtime, 'showToast').mockImplementation(() => undefined);
});
afterEach(() => vi.useRealTimers());

const request = () => ({
  url: apiUrls.user.smsForget,
  data: { appid: 'd', mobile: '13800138000' },
});

/**
 * Advancing by 0 ms lets pending promise work finish without using up any of the countdown, so the
 * text still reads 60 afterwards.
 */
async function tap(sms: ReturnType<typeof useSmsCountdown>, prepare: () => SmsRequest | null = request) {
  sms.send(prepare);
  await vi.advanceTimersByTimeAsync(0);
}

describe('SMS countdown', () => {
  it('counts 60 to 1 with "秒后重发", then reads "发送" and stops at 0', async () => {
    const sms = useSmsCountdown();
    expect(sms.smsText.value).toBe('发送');
    await tap(sms);
    // The first entry is read before a second has passed. Index 0 is therefore 60, index 59 is 1,
    // and the 65 ticks leave six more entries at "发送", 66 in all.
    const seen: string[] = [sms.smsText.value];
    for (let i = 0; i < 65; i++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(sms.smsText.value);
    }
    expect(seen.slice(0, 60)).toEqual(Array.from({ length: 60 }, (_, i) => `${60 - i}秒后重发`));
    expect(seen.slice(60)).toEqual(['发送', '发送', '发送', '发送', '发送', '发送']);
    expect(sms.countdown.value).toBe(0);
    // A text that stays at "发送" could hide a timer that still runs, so the count of pending timers
    // is checked too.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('sends with the loading mask and showError kept out of the form', async () => {
    const sms = useSmsCountdown();
    await tap(sms, () => ({ ...request(), header: { nonce: 'N' } }));
    expect(sent).toHaveLength(1);
    expect(sent[0]!.data).toEqual({ appid: 'd', mobile: '13800138000' });
    expect(sent[0]!.header.nonce).toBe('N');
    expect(runtime.showLoading).toHaveBeenCalledWith({ title: '', mask: true });
    expect(runtime.hideLoading).toHaveBeenCalled();
  });

  it('ignores taps while counting and starts afresh from 60 after the end', async () => {
    const sms = useSmsCountdown();
    await tap(sms);
    await vi.advanceTimersByTimeAsync(10_000);
    const prepare = vi.fn(request);
    await tap(sms, prepare);
    // The running countdown has to be tested before prepare is called; otherwise an ignored tap
    // could still show the form's error toasts.
    expect(prepare).not.toHaveBeenCalled();
    expect(sent).toHaveLength(1);
    expect(sms.countdown.value).toBe(50);
    // Ten seconds have already gone, so these fifty bring the count from 50 to exactly 0 and the
    // next tap is accepted.
    await vi.advanceTimersByTimeAsync(50_000);
    await tap(sms);
    expect(sent).toHaveLength(2);
    expect(sms.smsText.value).toBe('60秒后重发');
  });

  it('a refused request or a failed check leaves the button at "发送"', async () => {
    const sms = useSmsCountdown();
    // A null from prepare means the form's own check failed: nothing is sent, and the loading mask
    // must not appear at all.
    await tap(sms, () => null);
    expect(sent).toHaveLength(0);
    expect(runtime.showLoading).not.toHaveBeenCalled();
    reply = { code: 1, msg: '发送过于频繁' };
    await tap(sms);
    expect(sms.smsText.value).toBe('发送');
    expect(runtime.showToast).toHaveBeenCalledWith(
      expect.objectContaining({ title: '发送过于频繁', duration: 3000 }),
    );
    expect(runtime.hideLoading).toHaveBeenCalled();
  });

  it('stops ticking when its page goes away', async () => {
    // The scope plays the part of a component's lifetime, and stopping it is what unmounting would
    // do. The count stays at 60 because no second had passed before the stop.
    const scope = effectScope();
    const sms = scope.run(() => useSmsCountdown())!;
    await tap(sms);
    scope.stop();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sms.countdown.value).toBe(60);
    expect(vi.getTimerCount()).toBe(0);
  });
});
