// Pictures the seed draws: flat colour bands and one shape, so each PNG stays
// a few kilobytes and hundreds of them draw in well under a second.
import { encodePng, type Rgba } from '../../seed/png.js';

export type Shape =
  | 'circle'
  | 'square'
  | 'diamond'
  | 'triangle'
  | 'ring'
  | 'bars'
  | 'phone'
  | 'shirt'
  | 'shoe'
  | 'box'
  | 'apple'
  | 'cup'
  | 'bottle'
  | 'card';
// Math.hypot is several times slower than this, and the seed calls it for every pixel.
const dist = (u: number, v: number): number => Math.sqrt(u * u + v * v);

export const SHAPES: readonly Shape[] = ['circle', 'square', 'diamond', 'triangle', 'ring', 'bars'];

/** Hue 0-360, saturation and lightness 0-1. */
export function hsl(h: number, s: number, l: number): Rgba {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) =>
    Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)))));
  return [f(0), f(8), f(4), 255];
}

function inside(shape: Shape, u: number, v: number): boolean {
  // u, v: -1..1 from the picture's centre.
  const r = dist(u, v);
  switch (shape) {
    case 'circle':
      return r < 0.62;
    case 'ring':
      return r < 0.66 && r > 0.36;
    case 'square': {
      const du = Math.max(Math.abs(u) - 0.4, 0);
      const dv = Math.max(Math.abs(v) - 0.4, 0);
      return dist(du, dv) < 0.14;
    }
    case 'diamond':
      return Math.abs(u) + Math.abs(v) < 0.72;
    case 'triangle':
      return v < 0.5 && v > -0.62 + 1.9 * Math.abs(u) - 0.05;
    case 'bars':
      return Math.abs(u) < 0.6 && Math.abs(v) < 0.6 && Math.floor((u + 0.6) * 5) % 2 === 0;
    case 'phone': {
      // A tall rounded body with its screen left out.
      const body = dist(Math.max(Math.abs(u) - 0.28, 0), Math.max(Math.abs(v) - 0.6, 0)) < 0.1;
      const screen = Math.abs(u) < 0.3 && v > -0.58 && v < 0.5;
      return body && !screen;
    }
    case 'shirt':
      return (
        (Math.abs(u) < 0.36 && v > -0.5 && v < 0.65 && dist(u, v + 0.55) > 0.16) ||
        (Math.abs(u) < 0.7 && v > -0.5 && v < -0.5 + (0.7 - Math.abs(u)) * 1.1 && v < -0.1)
      );
    case 'shoe':
      return (
        (v > 0.05 && v < 0.4 && u > -0.7 && u < 0.7) ||
        (u > -0.7 && u < 0.05 && v > -0.45 && v <= 0.05) ||
        (u >= 0.05 && v <= 0.05 && dist(u - 0.05, v - 0.05) < 0.65 && v > -0.15)
      );
    case 'box':
      return (Math.abs(u) < 0.55 && v > -0.3 && v < 0.6) || (Math.abs(u) < 0.6 && v > -0.5 && v < -0.34);
    case 'apple':
      return (
        dist(u - 0.2, v + 0.05) < 0.45 ||
        dist(u + 0.2, v + 0.05) < 0.45 ||
        (Math.abs(u) < 0.05 && v > -0.75 && v < -0.4)
      );
    case 'cup':
      return (
        (Math.abs(u) < 0.4 - (v + 0.5) * 0.1 && v > -0.5 && v < 0.6) ||
        (r > 0 && dist(u - 0.45, v) < 0.22 && dist(u - 0.45, v) > 0.1)
      );
    case 'bottle':
      return (Math.abs(u) < 0.3 && v > -0.2 && v < 0.7) || (Math.abs(u) < 0.13 && v > -0.7 && v <= -0.2);
    case 'card':
      return Math.abs(u) < 0.72 && Math.abs(v) < 0.45 && !(v > -0.25 && v < -0.1);
  }
}

/** A goods picture: banded background in a light tint, the shape in the colour, a highlight. */
export function goodsPicture(size: number, hue: number, shape: Shape): Buffer {
  const bands = [hsl(hue, 0.35, 0.93), hsl(hue, 0.35, 0.89), hsl(hue, 0.35, 0.85), hsl(hue, 0.35, 0.81)];
  const body = hsl(hue, 0.62, 0.52);
  const shade = hsl(hue, 0.62, 0.42);
  const light = hsl(hue, 0.7, 0.75);
  const half = size / 2;
  return encodePng(size, size, (x, y) => {
    const u = (x - half) / half;
    const v = (y - half) / half;
    if (inside(shape, u, v)) {
      if (dist(u + 0.22, v + 0.24) < 0.14) return light;
      return v > 0.25 ? shade : body;
    }
    return bands[Math.min(3, Math.floor((y / size) * 4))]!;
  });
}

/** A wide picture for banners and posters: two colours split on a slant, shapes along it. */
export function widePicture(width: number, height: number, hue: number, shape: Shape): Buffer {
  const left = hsl(hue, 0.6, 0.5);
  const right = hsl((hue + 25) % 360, 0.6, 0.62);
  const mark = hsl(hue, 0.5, 0.92);
  return encodePng(width, height, (x, y) => {
    for (const cx of [0.66, 0.86]) {
      const u = (x - width * cx) / (height * 0.3);
      const v = (y - height * 0.5) / (height * 0.3);
      if (inside(shape, u, v)) return mark;
    }
    return x + y * 0.6 < width * 0.55 ? left : right;
  });
}

/** A small round icon (categories, menu entries, avatars). */
export function iconPicture(size: number, hue: number, shape: Shape): Buffer {
  const disc = hsl(hue, 0.55, 0.9);
  const body = hsl(hue, 0.6, 0.5);
  const half = size / 2;
  return encodePng(size, size, (x, y) => {
    const u = (x - half) / half;
    const v = (y - half) / half;
    if (dist(u, v) > 0.98) return [0, 0, 0, 0];
    return inside(shape, u * 1.3, v * 1.3) ? body : disc;
  });
}
