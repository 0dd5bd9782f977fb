// Vant's icon stylesheet carries its font inline as base64 (tens of KB in the render-blocking CSS)
// with a fallback on a foreign CDN. This moves the font into a file of its own, loaded with
// `font-display: swap` so text and layout never wait for it, and drops the CDN fallback.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';

const ICON_CSS = /[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/;
const FONT_FACE = /@font-face\s*{[^}]*font-family:\s*["']?vant-icon["']?[^}]*}/g;
const INLINE_WOFF2 = /url\(["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\)/;

/** The stylesheet with its inline icon font replaced by `url`; null when it holds none. */
export function externaliseIconFont(css: string, url: string): { css: string; font: Buffer } | null {
  let font: Buffer | null = null;
  let first = true;
  const out = css.replace(FONT_FACE, (face) => {
    const m = INLINE_WOFF2.exec(face);
    if (m && !font) font = Buffer.from(m[1]!, 'base64');
    // The sheet declares the same face twice; one is enough.
    if (!first) return '';
    first = false;
    return (
      '@font-face{font-weight:400;font-family:vant-icon;font-style:normal;font-display:swap;' +
      `src:url(${JSON.stringify(url)}) format("woff2")}`
    );
  });
  return font ? { css: out, font } : null;
}

export function iconFont(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'lanhe-icon-font',
    enforce: 'pre',
    configResolved(resolved) {
      config = resolved;
    },
    transform(code, id) {
      if (!ICON_CSS.test(id.split('?')[0]!)) return null;
      const file = path.join(config.cacheDir, 'lanhe-fonts', 'vant-icon.woff2');
      const rel = path
        .relative(path.dirname(id.split('?')[0]!), file)
        .split(path.sep)
        .join('/');
      const done = externaliseIconFont(code, rel.startsWith('.') ? rel : `./${rel}`);
      if (!done) return null;
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, done.font);
      return { code: done.css, map: null };
    },
  };
}
