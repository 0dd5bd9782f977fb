/*
 * Walks the contract's call table and gathers the bounds of each field that carry no `msg` of
 * their own. Fields that members do not type are skipped by name, by call or as unread; the rest
 * go through the recursive `unexplained`, and the list of faults must end empty.
 */
import { describe, expect, it } from 'vitest';
import { calls } from '../src/calls';
import { PLAIN_TEXT, Unread } from '../src/fields';

type Schema = Record<string, unknown>;

// Fields no member types: ids and paging, switches and pickers, device facts, what a page
// computes or carries (JSON, paths, order numbers). A refusal there may name the field.
const NOT_TYPED = new Set(['page', 'limit', 'appid']);
/**
 * Keyed by call id, so an exemption stays local: `keyword` is skipped in `shop.pieceOrders` but
 * still checked in another call.
 */
const NOT_TYPED_IN: Record<string, string[]> = {
  'user.register': ['r'],
  'user.externalLogin': ['authProvider', 'providerAccessCode'],
  'user.autoSetUserInfo': ['iv', 'encryptedData'],
  'user.autoSetMobile': ['iv', 'encryptedData'],
  'user.appupdate': ['version', 'platform', 'imei', 'name', 'os'],
  'shop.addcollect': ['act'],
  'shop.addrmodify': ['IsDefault'],
  'shop.pieceOrders': ['userid', 'keyword'],
  'notice.list': ['selectContent'],
  'shop.buyConfirmOrder': ['cart', 'addressData'],
  'shop.confirmOrder': ['ids', 'addressData'],
  'shop.buycreateOrder': ['cart', 'addrid', 'pieceOrderId', 'isUseFreeze', 'isUseTicket'],
  'shop.createOrder': ['ids', 'addrid', 'pieceOrderId', 'isUseFreeze', 'isUseTicket'],
  'shop.getordermoney': ['type'],
  'upload.uploadpic': ['category'],
  'upload.image': ['category'],
  'wallet.RechargeOrderPayment': ['orderid', 'payType'],
  'user.bankCardModify': ['BankName', 'IsDefault', 'IsProhibit', 'type'],
};
const PAY_TYPE_CALLS = /^shop\.\w+(Alipay|WeChatPay|WechatPay)$/;

const BOUNDS = ['minLength', 'maxLength', 'pattern', 'minimum', 'maximum', 'enum', 'const'];
/**
 * Compared as serialised text, so a schema matches by content, and one with an extra serialised
 * option is checked like the rest.
 */
const unread = JSON.stringify(Unread());

/** Bounds of a field that would answer a refusal without the field's own text. */
function unexplained(schema: Schema): string[] {
  const own = typeof schema.msg === 'string';
  const out: string[] = [];
  // Testing against undefined keeps a bound of 0 in the list.
  const bounds = BOUNDS.filter(
    (k) => schema[k] !== undefined && !(k === 'pattern' && schema[k] === PLAIN_TEXT),
  );
  if (!own) {
    out.push(...bounds);
    // The type can refuse input too: `{ type: 'integer', minimum: 1 }` without `msg` yields
    // `minimum` and `type integer`.
    if (['integer', 'number', 'boolean'].includes(schema.type as string))
      out.push(`type ${String(schema.type)}`);
  }
  // A parent's `msg` covers its `anyOf` branches but not its `allOf` parts: beside a `msg`,
  // `maxLength` inside `allOf` is still reported, inside `anyOf` it is not.
  for (const part of (schema.allOf as Schema[] | undefined) ?? []) out.push(...unexplained(part));
  for (const part of (schema.anyOf as Schema[] | undefined) ?? []) if (!own) out.push(...unexplained(part));
  return out;
}

describe('what a member reads when a field is refused', () => {
  it('every field a page lets a member fill gives its own text for every bound', () => {
    const faults: string[] = [];
    for (const [id, spec] of Object.entries(calls)) {
      const properties = (spec.fields.properties ?? {}) as Record<string, Schema>;
      for (const [name, schema] of Object.entries(properties)) {
        if (NOT_TYPED.has(name) || NOT_TYPED_IN[id]?.includes(name) || JSON.stringify(schema) === unread)
          continue;
        if (name === 'payType' && PAY_TYPE_CALLS.test(id)) continue;
        const missing = unexplained(schema);
        if (missing.length) faults.push(`${id}.${name}: ${missing.join(', ')}`);
      }
    }
    // Comparing the whole list shows every fault in one run.
    expect(faults).toEqual([]);
  });
});
