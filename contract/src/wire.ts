// Constants the app uses at run time. They live apart from the call schemas,
// so the app's build can leave the schemas (and TypeBox) out: it needs only
// their types. The call files re-export them next to their calls; a constant
// the app imports belongs here (its build resolves the contract to runtime.ts).

/** `authProvider` of the WeChat sign-in. */
export const WECHAT_PROVIDER = 'Wechat';

/** The refusal text of a payment by balance when the member has no payment password. */
export const PAY_PASSWORD_NOT_SET = '交易密码未设置';

/** Where the app's sandbox payment sheet confirms (or cancels) an order string. */
export const SANDBOX_CONFIRM_PATH = '/api/pay/sandbox/confirm';

/** The check's refusal while an outside payment's notification has not come; the page keeps waiting. */
export const PAYMENT_UNCONFIRMED = '支付结果确认中，请稍后在订单中查看';

/** The envelope code of a quote's refusal; the confirmation shows its `msg`. */
export const QUOTE_REFUSED = 500;

/** Where the server hands out a stored resource by its path. */
export const RESOURCE_DOWNLOAD_PREFIX = '/api/resource/download/';

/** Tabs of the affiliated-store list. */
export const affiliateListTabs = ['今日好店', '新店推荐', '易', '购', '食', '住', '行'] as const;
/** Categories an affiliate application may choose: the list's own words, so every store has a tab. */
export const affiliateApplicationCategories = ['易', '购', '食', '住', '行'] as const;

/** How long the app reuses a cloud-upload authorisation, counted from sending its request. */
export const cloudUploadAuthTtlMs = 600_000;

/** The category the cloud upload of product pictures asks its authorisation for. */
export const cloudProductImageCategory = 'mallimage';
export const cloudUploadCategories = ['mallimage', 'avatar'] as const;

/** A stored cloud file's address: domain, category and file name, every backslash a slash. */
export function cloudFileUrl(file: { clouddomain: string; category: string; filename: string }): string {
  return `${file.clouddomain}${file.category}/${file.filename}`.replaceAll('\\', '/');
}

/** The status the server gives an order it closed unpaid or the provider refused; any such reads "拒绝". */
export const LIFE_ORDER_REFUSED = 4;

/**
 * The mobile numbers a top-up takes: "1", a carrier's second and third digit, eight more digits.
 * Narrower than the sign-up pattern.
 */
export const TOP_UP_PHONE = /^1(?:3\d|4[5-9]|5[0-35-9]|6[56]|7[0-8]|8\d|9[189])\d{8}$/;

/** What the server answers when the split the app sent no longer matches the 集选券 balance. */
export const LIFE_SPLIT_CHANGED = '集选券余额已变动，请重新提交';

/** The longest waybill number a seller may enter. */
export const EXPRESS_NUMBER_MAX = 30;
