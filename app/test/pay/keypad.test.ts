/*
 * Drives the payment-password entry by key index, first on its own and then through the mounted
 * keypad. An entry is opened for six digits, collects them, hands them to its host at the sixth
 * and then waits for the host's call to complete. The helpers record what was sent and let a test
 * decide when the call ends, so the time between sending and completion can be examined. The tests
 * cover which keys count at each stage, what closes the entry, and that nothing typed in one
 * opening survives into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import * as runtime from '@/runtime';
import type { RequestHandle } from '@/common/request';
import { usePayPassword, type PayPasswordOptions } from '@/composables/usePayPassword';
import PayKeypad from '@/components/pay/PayKeypad.vue';

/**
 * Keys are reported by position: 0 to 8 stand for the digits 1 to 9, so index 3 types a 4, and
 * these three positions follow them.
 */
const CLOSE = 9;
const ZERO = 10;
const DELETE = 11;

/** A call that completes only when the test says so. */
function pendingCall() {
  const completes: (() => void)[] = [];
  const handle = {
    complete(cb: () => void) {
      completes.push(cb);
      return handle;
    },
  } as unknown as RequestHandle;
  // splice empties the list while handing out its callbacks, so a second finish() does not run
  // them again.
  return { handle, finish: () => completes.splice(0).forEach((cb) => cb()) };
}

/**
 * The options are spread last, so a test can change any setting, send included; replacing send
 * would leave the sent list empty.
 */
function entry(options: Partial<PayPasswordOptions> = {}) {
  const sent: { fields: Record<string, string>; digits: string }[] = [];
  const call = pendingCall();
  const e = usePayPassword({
    send: (fields, digits) => {
      sent.push({ fields, digits });
      return call.handle;
    },
    ...options,
  });
  return { e, sent, call };
}

let loading: ReturnType<typeof vi.spyOn>;
let hidden: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  loading = vi.spyOn(runtime, 'showLoading').mockImplementation(() => undefined);
  hidden = vi.spyOn(runtime, 'hideLoading').mockImplementation(() => undefined);
});

describe('payment-password entry', () => {
  // In the first row the keys type 1, 2 and 3, the delete removes the 3, and 4 to 7 follow:
  // 124567. In the last row undefined, 12, -1 and 0.5 match no key and are passed over without
  // taking a cell.
  it.each([
    ['a delete in the middle', [0, 1, 2, DELETE, 3, 4, 5, 6], '124567'],
    ['a leading 0 stays a text', [ZERO, ZERO, 0, 1, 2, 3], '001234'],
    ['delete on an empty row does nothing', [DELETE, DELETE, 8, 7, 6, 5, 4, 3], '987654'],
    ['keys after the sixth are ignored', [4, 4, 4, 4, 4, 4, 0, DELETE, CLOSE], '555555'],
    [
      'reports without an index or out of range are ignored',
      [undefined, 12, -1, 0.5, 0, 1, 2, 3, 4, 5],
      '123456',
    ],
  ])('%s', (_name, keys, posted) => {
    const { e, sent } = entry();
    e.open(6);
    for (const k of keys) e.onKey(k as number);
    // The single entry proves that the sixth digit sends by itself and that nothing after it sends
    // again. The digits are a string, which keeps leading zeros.
    expect(sent).toEqual([{ fields: { password: posted }, digits: posted }]);
    expect(e.cells.value).toEqual(Array(6).fill('●'));
  });

  it('marks one cell per digit and empties the last one on delete', () => {
    const { e, sent } = entry();
    e.open(6);
    e.onKey(0);
    e.onKey(1);
    expect(e.cells.value).toEqual(['●', '●', '', '', '', '']);
    e.onKey(DELETE);
    expect(e.cells.value).toEqual(['●', '', '', '', '', '']);
    expect(e.digits.value).toEqual([1]);
    expect(sent).toHaveLength(0);
  });

  it('close after three digits hides the keypad and forgets them; the next opening starts empty', () => {
    const { e, sent } = entry();
    e.open(6);
    [0, 1, 2].forEach((k) => e.onKey(k));
    e.onKey(CLOSE);
    expect(e.show.value).toBe(false);
    expect(e.digits.value).toEqual([]);
    e.open(6);
    expect(e.show.value).toBe(true);
    expect(e.cells.value).toEqual(['', '', '', '', '', '']);
    [3, 4, 5, 6, 7, 8].forEach((k) => e.onKey(k));
    // Had the closed opening kept its 1, 2 and 3, the post would have gone out early as 123456.
    expect(sent.map((s) => s.digits)).toEqual(['456789']);
  });

  it('posts under the loading indicator, ignores keys while the call runs and closes when it completes', () => {
    const { e, sent, call } = entry();
    e.open(6);
    [0, 1, 2, 3, 4, 5].forEach((k) => e.onKey(k));
    expect(loading).toHaveBeenCalledWith({ title: '', mask: true });
    // Close and delete are dead while the call runs, so the posted digits cannot be altered and
    // the keypad stays until the call completes.
    e.onKey(CLOSE);
    e.onKey(DELETE);
    expect(e.show.value).toBe(true);
    expect(sent).toHaveLength(1);
    call.finish();
    expect(hidden).toHaveBeenCalled();
    expect(e.show.value).toBe(false);
    e.open(6);
    expect(e.cells.value).toEqual(['', '', '', '', '', '']);
  });

  it('a tap on the mask closes at any time, also while the call runs, and the late call closes no newer opening', () => {
    const { e, call } = entry();
    e.open(6);
    [0, 1, 2, 3, 4, 5].forEach((k) => e.onKey(k));
    e.onMask();
    expect(e.show.value).toBe(false);
    e.open(6);
    e.onKey(0);
    // This completion belongs to the first opening. It must leave the second one open and its
    // digit 1 in place, so an entry has to tell its openings apart.
    call.finish();
    expect(e.show.value).toBe(true);
    expect(e.digits.value).toEqual([1]);
  });

  it('sends under the host field name; a host that posts nothing closes the entry', () => {
    const sent: Record<string, string>[] = [];
    const e = usePayPassword({
      field: 'paypwd',
      // void makes send return nothing, so there is no call to wait for: the entry hides the
      // indicator and closes straight away.
      send: (fields) => void sent.push(fields),
    });
    e.open(6);
    [1, 1, 1, 1, 1, 1].forEach((k) => e.onKey(k));
    expect(sent).toEqual([{ paypwd: '222222' }]);
    expect(e.show.value).toBe(false);
    expect(hidden).toHaveBeenCalled();
  });

  // With closeOnComplete off, the finished call does not free the keys either: the row stays full,
  // so a further digit or the close key changes nothing and no second post goes out.
  it('kept open after the call (the exchange page): full row, keys ignored, only the mask closes', () => {
    const { e, sent, call } = entry({ loading: false, closeOnComplete: false });
    e.open(6);
    [0, 1, 2, 3, 4, 5].forEach((k) => e.onKey(k));
    call.finish();
    expect(loading).not.toHaveBeenCalled();
    expect(e.show.value).toBe(true);
    e.onKey(0);
    e.onKey(CLOSE);
    expect(e.show.value).toBe(true);
    expect(sent).toHaveLength(1);
    e.onMask();
    expect(e.show.value).toBe(false);
  });
});

describe('payment keypad', () => {
  // The keypad is attached to the document body, so its elements would otherwise be found by the
  // queries of the next test.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  const press = (label: string) => document.querySelector<HTMLElement>(`[aria-label="${label}"]`)!.click();
  const shownCells = () =>
    [...document.querySelectorAll('[data-testid="pay-cell"]')].map((c) => c.textContent);

  it('hands every key to its entry by index and shows the tip and the cells the entry holds', async () => {
    const { e, sent } = entry();
    const w = mount(PayKeypad, { props: { entry: e }, attachTo: document.body });
    e.open(6);
    // The opening reaches the DOM on the next tick; before that there are no keys to press.
    await nextTick();
    expect(document.querySelector('.lh-keypad__tip')?.textContent).toBe('请输入交易密码');
    for (const label of ['1', '2', '删除', '3']) press(label);
    await nextTick();
    expect(shownCells()).toEqual(['●', '●', '', '', '', '']);
    // 1 and 3 are already held, so 4, 5, 6 and 7 fill the row and send 134567; 8, 9 and 0 come too
    // late and are ignored.
    for (const label of ['4', '5', '6', '7', '8', '9', '0']) press(label);
    expect(sent.map((s) => s.digits)).toEqual(['134567']);
    w.unmount();
  });

  it('close and a tap on its mask both close the entry', async () => {
    const { e } = entry();
    const w = mount(PayKeypad, { props: { entry: e }, attachTo: document.body });
    e.open(6);
    await nextTick();
    press('关闭');
    expect(e.show.value).toBe(false);
    e.open(6);
    await nextTick();
    // The overlay is clicked directly, which takes the mask's path into the entry and not that of
    // the close key.
    document.querySelector<HTMLElement>('.van-overlay')!.click();
    expect(e.show.value).toBe(false);
    w.unmount();
  });
});
