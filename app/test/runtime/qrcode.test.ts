// The finder patterns are what a scanner looks for first: they are never drawn lighter than the
// modules, whatever tint a page asks for. (Decoding the drawn code is an end-to-end test: no canvas here.)
import { describe, expect, it } from 'vitest';
import { finderColour } from '@/runtime/qrcode';

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
const luminance = (hex: string) =>
  rgb(hex)
    .map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
    .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);

describe('the finder colour', () => {
  it.each([
    ['#000000', '#000000'],
    ['#309286', '#309286'],
    ['#1a1a1a', '#309286'],
    ['red', '#309286'],
  ])('%s over modules in %s stays as asked', (finder, modules) => {
    expect(finderColour(finder, modules)).toBe(finder);
  });

  it.each([
    ['#32dbc6', '#309286'],
    ['#ffffff', '#000000'],
    ['#99eeee', '#444466'],
  ])(
    '%s over modules in %s is darkened in its own hue, to no lighter than the modules',
    (finder, modules) => {
      const drawn = finderColour(finder, modules);
      expect(luminance(drawn)).toBeLessThanOrEqual(luminance(modules));
      expect(luminance(drawn)).toBeGreaterThanOrEqual(luminance(modules) * 0.9);
      const ratios = rgb(drawn).map((v, i) => (rgb(finder)[i] ? v / rgb(finder)[i]! : undefined));
      const known = ratios.filter((r) => r !== undefined);
      expect(Math.max(...known) - Math.min(...known)).toBeLessThan(0.03);
    },
  );

  it('reads the short form', () => expect(finderColour('#fff', '#000')).toBe('#000000'));
});
