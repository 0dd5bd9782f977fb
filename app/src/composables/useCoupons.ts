// The coupon page's sample coupons, its two tabs and the swipe that reveals a card's delete button.
import { reactive, ref } from 'vue';

export interface Coupon {
  id: number;
  title: string;
  termStart: string;
  termEnd: string;
  ticket: string;
  criteria: string;
}

export function sampleCoupons(): Coupon[] {
  const term = { termStart: '2026-01-01', termEnd: '2026-12-31' };
  return [
    { id: 1, title: '指定生鲜商品可用', ...term, ticket: '10', criteria: '满50使用' },
    { id: 2, title: '指定家居商品可用', ...term, ticket: '5', criteria: '无门槛' },
    { id: 3, title: '全场通用', ...term, ticket: '20', criteria: '满100使用' },
    { id: 4, title: '全场通用', ...term, ticket: '3', criteria: '无门槛' },
  ];
}

export type CouponTab = 'valid' | 'invalid';

interface Point {
  clientX: number;
  clientY: number;
}

export function useCoupons(scrollTop: () => void) {
  const typeClass = ref<CouponTab>('valid');
  // Each tab gets its own array from a separate call, so a deletion in one leaves the other whole
  // although both use ids 1 to 4.
  const lists = reactive<Record<CouponTab, Coupon[]>>({ valid: sampleCoupons(), invalid: sampleCoupons() });
  /** The card swiped open and the one closing, by index in the shown list. */
  const theIndex = ref<number | null>(null);
  const oldIndex = ref<number | null>(null);
  // Once set, further moves of the gesture are ignored until `touchEnd` clears it.
  let stop = false;
  let start: Point = { clientX: 0, clientY: 0 };

  function switchType(type: CouponTab): void {
    if (type === typeClass.value) return;
    scrollTop();
    typeClass.value = type;
    setTimeout(() => {
      theIndex.value = null;
      oldIndex.value = null;
    }, 200);
  }

  function touchStart(touches: readonly Point[]): void {
    if (touches.length > 1) {
      stop = true;
      return;
    }
    // A new touch closes the open card: its index moves to `oldIndex` before `theIndex` is
    // cleared.
    oldIndex.value = theIndex.value;
    theIndex.value = null;
    start = { clientX: touches[0]?.clientX ?? 0, clientY: touches[0]?.clientY ?? 0 };
  }

  function touchMove(index: number, touches: readonly Point[]): void {
    if (stop) return;
    const p = touches[0];
    if (!p) return;
    const dx = p.clientX - start.clientX;
    const dy = p.clientY - start.clientY;
    // The distance counts from the touch's start, so slow drags add up: from x 200, 197 is
    // ignored, while 194 (dx -6) with dy 2 opens the card.
    if (Math.abs(dx) < 5) return;
    if (Math.abs(dy) > Math.abs(dx)) {
      stop = true;
      return;
    }
    // A rightward move leaves `stop` unset, so the same gesture can still turn left past its start
    // and open the card.
    if (dx < 0) {
      theIndex.value = index;
      stop = true;
    }
  }

  function touchEnd(): void {
    stop = false;
  }

  function deleteCoupon(id: number): void {
    const list = lists[typeClass.value];
    const i = list.findIndex((c) => c.id === id);
    if (i >= 0) list.splice(i, 1);
    // Both hold list positions, which shift after the splice; a kept index would point at the next
    // card.
    theIndex.value = null;
    oldIndex.value = null;
  }

  return { typeClass, lists, theIndex, oldIndex, switchType, touchStart, touchMove, touchEnd, deleteCoupon };
}
