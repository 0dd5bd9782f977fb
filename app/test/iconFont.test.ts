// The icon font leaves the render-blocking stylesheet for a file of its own that never holds text back.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { externaliseIconFont } from '../build/iconFont';

/**
 * Stopping at the first closing brace is enough, as a font-face block has no nested ones. No match
 * gives an empty list.
 */
const faces = (css: string) => css.match(/@font-face\s*{[^}]*}/g) ?? [];

describe('the icon font out of the stylesheet', () => {
  it("takes Vant's own sheet down to one swapping face on the file, keeping every glyph rule", () => {
    // Reads the installed package's sheet, so a Vant upgrade that changes its form shows up here.
    const path = createRequire(import.meta.url).resolve('vant/es/icon/index.css');
    const css = readFileSync(path, 'utf8');
    const done = externaliseIconFont(css, './vant-icon.woff2');
    expect(done).not.toBeNull();
    // WOFF2 files begin with these four bytes, so the inline font was really decoded to binary.
    expect(done!.font.subarray(0, 4).toString('latin1')).toBe('wOF2');
    expect(done!.css).not.toMatch(/base64|alicdn/);
    expect(faces(done!.css)).toEqual([
      '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;src:url("./vant-icon.woff2") format("woff2")}',
    ]);
    const glyphs = (s: string) => s.match(/\.van-icon-[\w-]+:before/g)?.length;
    expect(glyphs(done!.css)).toBe(glyphs(css));
  });

  it('leaves a sheet without an inline icon font alone', () => {
    expect(externaliseIconFont('.a{color:red}', './x.woff2')).toBeNull();
    // The right family but already pointing to a file: there is nothing inline to take out, so the
    // result is null.
    const other = '@font-face{font-family:vant-icon;src:url(./file.woff2) format("woff2")}';
    expect(externaliseIconFont(other, './x.woff2')).toBeNull();
  });
});
