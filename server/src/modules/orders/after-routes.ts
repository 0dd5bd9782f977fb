// The buyer's calls on an order after it is made.
import type { FastifyInstance } from 'fastify';
import { route } from '../../http/route.js';
import * as list from './list.js';

export function afterSaleRoutes(app: FastifyInstance): void {
  route(app, {
    group: 'shop',
    key: 'myorders',
    auth: 'member',
    handler: (ctx, body) => list.myOrders(ctx, body),
  });
  route(app, {
    group: 'shop',
    key: 'orderDetail',
    auth: 'member',
    handler: (ctx, body) => list.orderDetail(ctx, body),
  });
  route(app, {
    group: 'shop',
    key: 'deleteorder',
    auth: 'member',
    // No row is removed: the order moves to the deleted-by-buyer state, and only from a state in
    // DELETABLE.
    handler: (ctx, body) => list.deleteOrder(ctx, body.id),
  });
  route(app, {
    group: 'shop',
    key: 'remindDelivery',
    auth: 'member',
    // The once-a-day limit is a rolling 24 hours: after a reminder at 20:00, one at 08:00 next
    // morning is refused.
    handler: (ctx, body) => list.remindDelivery(ctx, body.ordernumber),
  });
}

/**
 * One pass turns each character into its decimal reference, & into &#38;, so the ampersands it
 * writes are not escaped again.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The stand-in for the courier-tracking site when the app has none configured. */
export function trackingStandIn(app: FastifyInstance): void {
  app.get('/result.jsp', async (request, reply) => {
    const nu = (request.query as Record<string, unknown>).nu;
    // A repeated nu arrives as an array and counts as empty. Cutting before escaping keeps a
    // reference from being split.
    const number = typeof nu === 'string' ? nu.slice(0, 100) : '';
    // Set before the return, which sends the string; without the type Fastify would label it
    // text/plain.
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      // Shown in the app's web view: framed by the app's own origin only.
      .header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
      )
      .header('x-frame-options', 'SAMEORIGIN');
    return (
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width,initial-scale=1"><title>物流查询</title>' +
      '<style>body{font:15px/1.6 sans-serif;margin:16px;color:#303133}p{color:#909399}</style></head><body>' +
      `<h3>快递单号：<span id="nu">${escapeHtml(number)}</span></h3>` +
      '<p>演示环境：物流轨迹由快递公司提供，此处不展示。</p></body></html>'
    );
  });
}
