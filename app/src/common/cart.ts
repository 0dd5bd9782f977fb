// The cart page's rules, apart from the page: ticks, the total in cents, select-all and "清空".
import type { CartItemRecord } from '@lanhe/contract';

export interface CartLine extends CartItemRecord {
  checked: boolean;
}

/** Lines with stock arrive ticked. */
export function fromReply(items: readonly CartItemRecord[]): CartLine[] {
  return items.map((item) => ({ ...item, checked: item.stock > 0 }));
}

/** The quantity that counts: never more than the stock the stepper shows. */
export const counted = (line: CartItemRecord) => Math.max(0, Math.min(line.number, line.stock));

const cents = (price: number) => Math.round(price * 100);

/** The ticked lines' total with two decimals, added up in cents so it never drifts. */
export function total(lines: readonly CartLine[]): string {
  const sum = lines.filter((l) => l.checked).reduce((acc, l) => acc + cents(l.price) * counted(l), 0);
  return (sum / 100).toFixed(2);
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
