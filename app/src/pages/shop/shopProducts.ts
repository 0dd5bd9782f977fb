// The seller's product rows: the review state's text and colour, and the buttons each row offers.
import type { ShopProductRow } from '@lanhe/contract';
import { getResourceUrl } from '@/common/config';

export const PRODUCT_TABS = [
  { text: '全部', filter: { keyfiled: '', keyword: '' } },
  { text: '已审核', filter: { keyfiled: 'Status', keyword: '1' } },
  { text: '待审核', filter: { keyfiled: 'Status', keyword: '0' } },
  { text: '已上架', filter: { keyfiled: 'IsOn', keyword: '1' } },
  { text: '已下架', filter: { keyfiled: 'IsOn', keyword: '0' } },
];

/** A product's review `state`. */
export const ProductState = { waiting: 0, approved: 1, rejected: 2 } as const;

const STATES: Record<number, { text: string; color: string }> = {
  [ProductState.waiting]: { text: '待审', color: '#fa436a' },
  [ProductState.approved]: { text: '已审', color: '#1cbbb4' },
  [ProductState.rejected]: { text: '驳回', color: '#e54d42' },
};

export type ProductListRow = ShopProductRow & { stateText: string; stateColor: string };

export function productRow(row: ShopProductRow): ProductListRow {
  const state = STATES[row.state] ?? { text: '', color: '#fa436a' };
  return { ...row, img: getResourceUrl(row.img), stateText: state.text, stateColor: state.color };
}

export type ProductButton = '编辑' | '上架' | '下架';

/** Only an approved product can go on or off sale. */
export function productButtons(row: Pick<ShopProductRow, 'state' | 'ison'>): ProductButton[] {
  if (row.state !== ProductState.approved) return ['编辑'];
  return ['编辑', row.ison ? '下架' : '上架'];
}
