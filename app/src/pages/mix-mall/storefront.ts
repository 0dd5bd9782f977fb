// The storefront's small cart and the ball that flies into it. Amounts are added in minor units and
// shown as computed: ￥18, ￥9.9, ￥0.
import { minorText, toMinor } from '@/common/money';

export interface StoreGoods {
  id: number;
  name: string;
  descripe: string;
  img: string;
  /** "￥" and a number. */
  price: string;
  oldprice: string;
}

export interface StoreCartLine extends StoreGoods {
  num: number;
  /** "￥" and the line total as computed. */
  total: string;
}

/** The unit price behind "￥", in minor units. */
export const unitMinor = (price: string) => toMinor(price.replace(/^￥/, ''));

export function lineOf(goods: StoreGoods, num: number): StoreCartLine {
  return { ...goods, num, total: `￥${minorText(unitMinor(goods.price) * num)}` };
}

/** Adds one of the goods: a new line with 1, or one more on its line. */
export function addOne(cart: StoreCartLine[], goods: StoreGoods): StoreCartLine[] {
  const i = cart.findIndex((l) => l.id === goods.id);
  if (i < 0) return [...cart, lineOf(goods, 1)];
  return cart.map((l, j) => (j === i ? lineOf(l, l.num + 1) : l));
}

export function setCount(cart: StoreCartLine[], id: number, num: number): StoreCartLine[] {
  return cart.map((l) => (l.id === id ? lineOf(l, num) : l));
}

export function figures(cart: readonly StoreCartLine[]): { price: string; num: number } {
  const units = cart.reduce((acc, l) => acc + unitMinor(l.price) * l.num, 0);
  return { price: minorText(units), num: cart.reduce((acc, l) => acc + l.num, 0) };
}

export interface Point {
  x: number;
  y: number;
}

export const FLIGHT_POINTS = 30;
export const FLIGHT_STEP_MS = 25;

/** Points of the quadratic curve from the cart through the control point to the tap. */
export function flightPath(tap: Point, cart: Point): Point[] {
  const control = { x: (tap.x + cart.x) / 2, y: (tap.y < cart.y ? tap.y : cart.y) - 150 };
  const points: Point[] = [];
  for (let i = 0; i < FLIGHT_POINTS; i++) {
    const t = i / (FLIGHT_POINTS - 1);
    const a = (1 - t) * (1 - t);
    const b = 2 * t * (1 - t);
    const c = t * t;
    points.push({ x: a * cart.x + b * control.x + c * tap.x, y: a * cart.y + b * control.y + c * tap.y });
  }
  return points;
}

/**
 * One flight at a time: a new one stops the running one, whose goods is not added. `land` runs when
 * the ball reaches the cart.
 */
export function createFlight(
  timers: { every(ms: number, fn: () => void): unknown; stop(handle: unknown): void },
  ball: { shown: boolean; x: number; y: number } = { shown: false, x: 0, y: 0 },
) {
  let handle: unknown = null;
  function start(tap: Point, cart: Point, land: () => void): void {
    if (handle !== null) timers.stop(handle);
    const path = flightPath(tap, cart);
    let i = path.length - 1;
    Object.assign(ball, { shown: true, ...path[i] });
    handle = timers.every(FLIGHT_STEP_MS, () => {
      i -= 1;
      Object.assign(ball, path[Math.max(i, 0)]);
      if (i <= 0) {
        timers.stop(handle);
        handle = null;
        ball.shown = false;
        land();
      }
    });
  }
  return { ball, start, running: () => handle !== null };
}
