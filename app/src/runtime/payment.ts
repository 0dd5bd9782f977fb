// The phone's payment service. A browser has no Alipay or WeChat Pay app, so a sandbox sheet stands
// in for them: it shows what the order string asks for and, on "确认支付", hands the signed order
// string to the app server's sandbox provider, which confirms it through the same notification
// path a real provider uses. Only the server's answer counts; the sheet never reports a payment
// the server did not take.
import { SANDBOX_CONFIRM_PATH } from '@lanhe/contract';
import { closeDialog, showConfirmDialog } from 'vant';
import { appOrigin } from './device';
import { dismissOnBack } from './feedback';
import { httpRequest } from './http';

export type PaymentProvider = 'alipay' | 'wxpay';

export interface PaymentRequest {
  provider: PaymentProvider;
  /** The provider's order data: Alipay's signed order string, WeChat's order record. */
  orderInfo?: string | Record<string, unknown>;
  timeStamp?: string;
  nonceStr?: string;
  package?: string;
  signType?: string;
  paySign?: string;
}

export type PaymentResult = { success: true } | { success: false; errMsg: string };

export const PAYMENT_CANCELLED = '用户取消支付';

let sandboxHeaders: () => Record<string, string> = () => ({});

/**
 * The sandbox provider answers only the member who opened the payment, so its
 * confirmation carries the app's sign-in header; the request client installs it.
 */
export function setSandboxHeaders(headers: () => Record<string, string>): void {
  sandboxHeaders = headers;
}

function serverBase(): string {
  const base = String(import.meta.env.VITE_SERVER_BASE || appOrigin());
  return base.replace(/\/+$/, '');
}

export interface SandboxOrder {
  /** The merchant's order number. */
  orderNo: string;
  /** Amount as the order string writes it. */
  amount: string;
  subject: string;
}

function pick(rec: Record<string, unknown>, keys: string[]): string {
  for (const k of keys) {
    const v = rec[k];
    if (v !== undefined && v !== null && v !== '') return String(v);
  }
  return '';
}

/** Reads the order number, amount and subject from an order string (form pairs, or JSON). */
export function readSandboxOrder(orderInfo: PaymentRequest['orderInfo']): SandboxOrder {
  let rec: Record<string, unknown> = {};
  if (orderInfo && typeof orderInfo === 'object') rec = orderInfo;
  else if (typeof orderInfo === 'string') {
    const text = orderInfo.trim();
    if (text.startsWith('{')) {
      try {
        rec = JSON.parse(text) as Record<string, unknown>;
      } catch {
        rec = {};
      }
    } else {
      rec = Object.fromEntries(new URLSearchParams(text));
    }
  }
  const biz = rec.biz_content;
  if (typeof biz === 'string') {
    try {
      rec = { ...rec, ...(JSON.parse(biz) as Record<string, unknown>) };
    } catch {
      // Not JSON: the outer pairs are all there is.
    }
  }
  return {
    orderNo: pick(rec, ['out_trade_no', 'orderNumber', 'ordernumbers', 'orderNo']),
    amount: pick(rec, ['total_amount', 'amount', 'totalAmount']),
    subject: pick(rec, ['subject', 'body']),
  };
}

function orderText(req: PaymentRequest): string {
  if (typeof req.orderInfo === 'string') return req.orderInfo;
  return JSON.stringify(req.orderInfo ?? {});
}

interface Envelope {
  code?: unknown;
  msg?: unknown;
}

/** Hands the order string to the sandbox provider; resolves with the outcome, never rejects. */
function confirmAtSandbox(req: PaymentRequest): Promise<PaymentResult> {
  return new Promise((resolve) => {
    httpRequest(
      {
        method: 'POST',
        url: serverBase() + SANDBOX_CONFIRM_PATH,
        header: { ...sandboxHeaders(), 'content-type': 'application/x-www-form-urlencoded' },
        data: { provider: req.provider, orderInfo: orderText(req) },
      },
      {
        onAnswer(out) {
          let body: Envelope;
          try {
            body = typeof out.data === 'string' && out.data ? (JSON.parse(out.data) as Envelope) : {};
          } catch {
            body = {};
          }
          if (out.statusCode === 200 && Number(body.code) === 0) resolve({ success: true });
          else {
            const msg =
              typeof body.msg === 'string' && body.msg ? body.msg : `支付确认失败(${out.statusCode ?? ''})`;
            resolve({ success: false, errMsg: msg });
          }
        },
        onNoAnswer(out) {
          resolve({ success: false, errMsg: `网络错误：${out.errMsg}` });
        },
      },
    );
  });
}

const PROVIDER_NAMES: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信支付' };

let running = false;

/**
 * Starts a payment with the provider and its order data; reports success, or failure with a
 * reason text. One payment at a time: a second ask while the sheet is up fails at once.
 */
export function requestPayment(req: PaymentRequest): Promise<PaymentResult> {
  if (running) return Promise.resolve({ success: false, errMsg: '已有一笔支付正在进行' });
  if (!PROVIDER_NAMES[req.provider]) return Promise.resolve({ success: false, errMsg: '不支持的支付方式' });
  if (!req.orderInfo) return Promise.resolve({ success: false, errMsg: '订单信息为空' });
  running = true;
  const order = readSandboxOrder(req.orderInfo);
  const lines = [
    order.subject ? `商品：${order.subject}` : '',
    order.orderNo ? `订单号：${order.orderNo}` : '',
    order.amount ? `金额：￥${order.amount}` : '',
    '（沙箱环境，不会产生真实扣款）',
  ].filter(Boolean);
  let result: PaymentResult = { success: false, errMsg: PAYMENT_CANCELLED };
  let confirming = false;
  return new Promise<PaymentResult>((resolve) => {
    // The back key cancels the sheet like its button; while the provider is answering it waits.
    const stopBack = dismissOnBack(() => {
      if (!confirming) {
        // A dialog closed from outside never settles its own promise.
        stopBack();
        closeDialog();
        resolve({ success: false, errMsg: PAYMENT_CANCELLED });
      }
      return true;
    });
    showConfirmDialog({
      title: `${PROVIDER_NAMES[req.provider]}沙箱支付`,
      message: lines.join('\n'),
      messageAlign: 'left',
      confirmButtonText: '确认支付',
      cancelButtonText: '取消',
      confirmButtonColor: '#fa436a',
      className: 'lh-pay-sandbox',
      closeOnPopstate: false,
      // The sheet stays up, its button spinning, until the provider has answered.
      beforeClose: async (action) => {
        if (action === 'confirm') {
          confirming = true;
          result = await confirmAtSandbox(req);
        }
        return true;
      },
    })
      .then(
        () => resolve(result),
        () => resolve({ success: false, errMsg: PAYMENT_CANCELLED }),
      )
      .finally(stopBack);
  }).finally(() => {
    running = false;
  });
}
