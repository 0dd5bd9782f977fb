// Shipping a paid order: the delivery type and express company come from the
// seeded lists (their codes are what an order keeps), the waybill number is
// the seller's text. The operator command and the seller's delivery call use
// the same service.
import { OrderState } from '@lanhe/contract';
import type { Db, Executor } from '../../db/index.js';
import { refuse } from '../../http/envelope.js';
import type { SeedStep } from '../../seed/step.js';
import * as repo from './repository.js';
import { moveOrder } from './states.js';

/**
 * The position in the list becomes sort_order when seeded: express 0, citywide 1, pickup 2.
 */
export const DELIVERY_TYPES = [
  { code: 'express', name: '快递配送' },
  { code: 'citywide', name: '同城配送' },
  { code: 'pickup', name: '到店自提' },
] as const;

export const EXPRESS_COMPANIES = [
  { code: 'SF', name: '顺丰速运' },
  { code: 'ZTO', name: '中通快递' },
  { code: 'YTO', name: '圆通速递' },
  { code: 'STO', name: '申通快递' },
  { code: 'YD', name: '韵达快递' },
  { code: 'JD', name: '京东物流' },
  { code: 'EMS', name: '中国邮政EMS' },
] as const;

/**
 * Counted in code points after trimming, see checkedExpressNumber.
 */
export const EXPRESS_NUMBER_MAX = 30;

export function deliveryOptions(db: Executor, kind: 'type' | 'express') {
  return repo.deliveryOptions(db, kind);
}

const knownCode = repo.knownDeliveryCode;

export interface Shipment {
  ordernumber: string;
  deliverytype: string;
  expresscompany: string;
  expressnumber: string;
}

/** The delivery data checked against the seeded lists; answers the trimmed waybill number. */
export async function checkedExpressNumber(db: Executor, shipment: Shipment): Promise<string> {
  const number = shipment.expressnumber.trim();
  // An empty code is refused without a query. The checks run type, company, number, and the first
  // to fail decides the message.
  if (!shipment.deliverytype || !(await knownCode(db, 'type', shipment.deliverytype))) {
    throw refuse('请选择配送方式');
  }
  if (!shipment.expresscompany || !(await knownCode(db, 'express', shipment.expresscompany))) {
    throw refuse('请选择快递公司');
  }
  if (number === '') throw refuse('请输入快递单号');
  // Spreading counts code points, so a character outside the basic plane counts as one where
  // length would say two.
  if ([...number].length > EXPRESS_NUMBER_MAX) throw refuse(`快递单号不能超过${EXPRESS_NUMBER_MAX}个字符`);
  return number;
}

/** Ships a paid order (4 -> 2) with its delivery data. */
export async function shipOrder(db: Db, shipment: Shipment, actor: string, now = Date.now()) {
  const number = await checkedExpressNumber(db, shipment);
  const order = await repo.orderByNumber(db, shipment.ordernumber.trim());
  if (!order) throw refuse('订单不存在');
  const moved = await db.transaction().execute((trx) =>
    moveOrder(trx, order.id, OrderState.toShip, OrderState.shipped, {
      actor,
      now,
      extra: {
        delivery_type: shipment.deliverytype,
        express_company: shipment.expresscompany,
        express_number: number,
        delivered_at: now,
      },
    }),
  );
  if (!moved) throw refuse('只有待发货的订单可以发货');
}

export const shippingSeed: SeedStep[] = [
  {
    name: 'delivery-options',
    async run({ db }) {
      const rows = [
        ...DELIVERY_TYPES.map((o, i) => ({ kind: 'type' as const, ...o, sort_order: i })),
        ...EXPRESS_COMPANIES.map((o, i) => ({ kind: 'express' as const, ...o, sort_order: i })),
      ];
      await repo.addDeliveryOptions(db, rows);
    },
  },
];
