// The registration picture code: four digits drawn with noise into a PNG.
// The code is bound to the device id (appid) it was drawn for, lives five
// minutes and is spent by its first check, right or wrong, so guessing costs
// a new picture each time.
import { randomInt } from 'node:crypto';
import { encodePng, type Rgba } from '../../seed/png.js';

export const PICTURE_CODE_TTL_MS = 5 * 60 * 1000;
export const PICTURE_WIDTH = 200;
export const PICTURE_HEIGHT = 64;

// 5 x 7 glyphs, one text of five bits per row.
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
};

export function newPictureCode(): string {
  return String(randomInt(0, 10000)).padStart(4, '0');
}

const INKS: Rgba[] = [
  [250, 67, 106, 255],
  [28, 120, 180, 255],
  [57, 140, 74, 255],
  [120, 60, 170, 255],
  [200, 110, 20, 255],
];

/** Draws the digits, each with its own colour, offset and slant, over dots and lines. */
export function drawPictureCode(code: string): Buffer {
  const w = PICTURE_WIDTH;
  const h = PICTURE_HEIGHT;
  const pixels: Rgba[] = Array.from({ length: w * h }, () => [246, 246, 240, 255] as Rgba);
  const put = (x: number, y: number, c: Rgba) => {
    if (x >= 0 && y >= 0 && x < w && y < h) pixels[y * w + x] = c;
  };
  for (let i = 0; i < 200; i++) put(randomInt(w), randomInt(h), INKS[randomInt(INKS.length)]!);

  const scale = 6;
  const cell = Math.floor(w / code.length);
  [...code].forEach((digit, index) => {
    const glyph = GLYPHS[digit] ?? GLYPHS['0']!;
    const ink = INKS[randomInt(INKS.length)]!;
    const left = index * cell + Math.floor((cell - 5 * scale) / 2) + randomInt(-4, 5);
    const top = Math.floor((h - 7 * scale) / 2) + randomInt(-6, 7);
    // A gentle shear around the glyph's middle: at most a few pixels.
    const slant = randomInt(-2, 3) / 10;
    const middle = top + (7 * scale) / 2;
    glyph.forEach((row, gy) => {
      [...row].forEach((bit, gx) => {
        if (bit !== '1') return;
        for (let dy = 0; dy < scale; dy++) {
          const y = top + gy * scale + dy;
          const shift = Math.round((middle - y) * slant);
          for (let dx = 0; dx < scale; dx++) put(left + gx * scale + dx + shift, y, ink);
        }
      });
    });
  });

  for (let line = 0; line < 3; line++) {
    const ink = INKS[randomInt(INKS.length)]!;
    const y0 = randomInt(h);
    const y1 = randomInt(h);
    for (let x = 0; x < w; x++) {
      const y = Math.round(y0 + ((y1 - y0) * x) / w + 3 * Math.sin(x / 9 + line));
      put(x, y, ink);
    }
  }
  return encodePng(w, h, (x, y) => pixels[y * w + x]!);
}
