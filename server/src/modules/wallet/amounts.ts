// Amounts members type: plain decimal text, above zero, with no more decimals
// than the currency shows. Anything else is refused with a text to read,
// before any money is looked at; nothing typed here can raise an error.
import { AMOUNT_WHOLE_DIGITS } from '../../http/fields.js';
import { refuse } from '../../http/envelope.js';
import { parseMinor } from '../../money.js';

// Bounded so every amount that passes fits a minor amount, whatever the field's schema let through.
const PLAIN = new RegExp(`^(\\d{1,${AMOUNT_WHOLE_DIGITS}})(?:\\.(\\d+))?$`);

export function parseAmount(text: string, decimals: number, emptyText: string): number {
  const typed = text.trim();
  if (typed === '') throw refuse(emptyText);
  if (/^-\d/.test(typed)) throw refuse('金额必须大于0');
  const match = PLAIN.exec(typed);
  if (!match) throw refuse('请输入正确的金额');
  const fraction = match[2] ?? '';
  if (fraction.length > decimals) {
    throw refuse(decimals === 0 ? '金额必须是整数' : `金额最多${decimals}位小数`);
  }
  const minor = parseMinor(typed);
  if (minor === null) throw refuse('请输入正确的金额');
  if (minor <= 0) throw refuse('金额必须大于0');
  return minor;
}
