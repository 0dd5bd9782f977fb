// The payment-password entry every paying page shares: a keypad that reports key indexes, a row of
// masked cells, and one post as soon as the last digit is in.
import { ref } from 'vue';
import { KeyboardKey, keyboardDigit } from '@lanhe/contract';
import { hideLoading, showLoading } from '@/runtime';
import type { RequestHandle } from '@/common/request';

export const PAY_PASSWORD_CELLS = 6;
export const FILLED_CELL = '●';

export interface PayPasswordOptions {
  /** Field the digits go out under: `password`, or `paypwd` on the payee transfer page. */
  field?: string;
  /**
   * Starts the page's call with the digits under `field` merged into its own fields. Returning
   * nothing posts nothing (a check that failed after the digits were in) and closes the entry.
   */
  send: (fields: Record<string, string>, digits: string) => RequestHandle | null | undefined | void;
  /** The entry shows a loading indicator while the call runs; off when the call brings its own. */
  loading?: boolean;
  /** Close when the call completes; off keeps the full row up until the mask is tapped. */
  closeOnComplete?: boolean;
}

export function usePayPassword(options: PayPasswordOptions) {
  const field = options.field ?? 'password';
  const loading = options.loading ?? true;
  const closeOnComplete = options.closeOnComplete ?? true;

  /** The keypad is up. */
  const show = ref(false);
  /** One text per cell: "" empty, "●" filled. */
  const cells = ref<string[]>([]);
  /** The digits typed so far, in typing order. */
  const digits = ref<number[]>([]);
  // Each opening is its own; a call of an earlier one must not close a newer one.
  let opening = 0;

  function open(count: number = PAY_PASSWORD_CELLS): void {
    opening++;
    cells.value = Array.from({ length: count }, () => '');
    digits.value = [];
    show.value = true;
  }

  function close(): void {
    show.value = false;
    digits.value = [];
  }

  function post(): void {
    const text = digits.value.join('');
    const mine = opening;
    if (loading) showLoading({ title: '', mask: true });
    const handle = options.send({ [field]: text }, text);
    if (!handle) {
      if (loading) hideLoading();
      close();
      return;
    }
    handle.complete(() => {
      if (loading) hideLoading();
      if (closeOnComplete && mine === opening) close();
    });
  }

  /** A key report of the keypad, by `KeyboardKey` index. */
  function onKey(index?: number | null): void {
    if (index === undefined || index === null || !show.value) return;
    const count = cells.value.length;
    if (digits.value.length >= count) return;
    if (index === KeyboardKey.close) {
      close();
      return;
    }
    if (index === KeyboardKey.delete) {
      if (digits.value.length === 0) return;
      digits.value.pop();
      cells.value[digits.value.length] = '';
    } else {
      const digit = keyboardDigit(index);
      if (digit === null) return;
      digits.value.push(Number(digit));
      cells.value[digits.value.length - 1] = FILLED_CELL;
    }
    if (digits.value.length === count) post();
  }

  /** A tap on the keypad's mask: closes at any time, also while the call runs. */
  function onMask(): void {
    close();
  }

  return { show, cells, digits, open, close, onKey, onMask };
}

export type PayPasswordEntry = ReturnType<typeof usePayPassword>;
