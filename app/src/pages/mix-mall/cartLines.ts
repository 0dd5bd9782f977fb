// The cart page's rules, apart from the page: ticks, the steppers, the total, select-all and "清空".
import type { CartItemRecord } from '@lanhe/contract';
import { fixed, fromMinor, toMinor } from '@/common/money';

export interface CartLine extends CartItemRecord {
  checked: boolean;
}

/** Lines with stock arrive ticked. */
export function fromReply(items: readonly CartItemRecord[]): CartLine[] {
  return items.map((item) => ({ ...item, checked: item.stock > 0 }));
}

/**
 * What a line's quantity stepper shows: the count, or the stock when the count is higher, within 1 to
 * the stock. A sold-out line's stepper stands at 0 with nowhere to go, so the control never has to
 * correct its own value (a correction would read as the member's change and be posted).
 */
export function stepperOf(line: Pick<CartItemRecord, 'number' | 'stock'>): {
  value: number;
  min: number;
  max: number;
} {
  if (line.stock <= 0) return { value: 0, min: 0, max: 0 };
  return { value: Math.max(1, Math.min(line.number, line.stock)), min: 1, max: line.stock };
}

/** A count the member may set on the line: a whole number from 1 to the stock. */
export const isSettable = (line: Pick<CartItemRecord, 'stock'>, number: number) =>
  Number.isInteger(number) && number >= 1 && number <= line.stock;

/**
 * The ticked lines' total with two decimals. It counts each line's `number` as the server holds it,
 * even above the stock, because that is what the order confirmation quotes (or refuses).
 */
export function total(lines: readonly CartLine[]): string {
  let units = 0;
  for (const l of lines) if (l.checked) units += toMinor(l.price) * l.number;
  return fixed(fromMinor(units), 2);
}

export const allChecked = (lines: readonly CartLine[]) => lines.length > 0 && lines.every((l) => l.checked);

/** The select-all mark: ticks every line unless all are ticked, then unticks them all. */
export function toggleAll(lines: CartLine[]): void {
  const to = !allChecked(lines);
  for (const l of lines) l.checked = to;
}

/** "清空" shows only while every line is ticked. */
export const canClear = allChecked;

/** The ticked lines' ids in list order, as the confirmation takes them. */
export const checkedIds = (lines: readonly CartLine[]) =>
  lines
    .filter((l) => l.checked)
    .map((l) => l.id)
    .join(',');
