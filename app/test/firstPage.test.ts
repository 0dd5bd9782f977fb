// The opening page's files are asked for before the main script runs: the right page's, and only
// what the main script does not load itself.
import type { Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { firstPageScript, pageFiles } from '../build/firstPage';

/**
 * A chunk with nothing special about it. The overrides are spread last so that they win, and each
 * call makes its own style sets.
 */
const chunk = (fileName: string, more: Record<string, unknown> = {}) => ({
  type: 'chunk',
  fileName,
  imports: [],
  isEntry: false,
  isDynamicEntry: false,
  facadeModuleId: null,
  viteMetadata: { importedCss: new Set<string>(), importedAssets: new Set<string>() },
  ...more,
});
const css = (...files: string[]) => ({ importedCss: new Set(files), importedAssets: new Set<string>() });

// The main entry and what it imports; two pages sharing a grid; a lazy library that is no page.
const bundle = Object.fromEntries(
  [
    chunk('assets/index-1.js', {
      isEntry: true,
      imports: ['assets/vue-1.js'],
      facadeModuleId: '/a/index.html',
    }),
    chunk('assets/vue-1.js'),
    chunk('assets/home-1.js', {
      isDynamicEntry: true,
      facadeModuleId: '/a/src/pages/mix-mall/index.vue',
      imports: ['assets/index-1.js', 'assets/vue-1.js', 'assets/grid-1.js'],
      viteMetadata: css('assets/home-1.css'),
    }),
    chunk('assets/grid-1.js', { imports: ['assets/vue-1.js'], viteMetadata: css('assets/grid-1.css') }),
    chunk('assets/product-1.js', {
      isDynamicEntry: true,
      facadeModuleId: '/a/src/pages/mix-mall/product.vue',
      imports: ['assets/grid-1.js'],
    }),
    chunk('assets/qrcode-1.js', {
      isDynamicEntry: true,
      facadeModuleId: '/a/node_modules/qrcode/lib/browser.js',
    }),
  ].map((c) => [c.fileName, c]),
) as unknown as Rolldown.OutputBundle;

/**
 * A route holds positions in the shared file list, and this turns them back into names. An unknown
 * route gives undefined.
 */
const named = (map: ReturnType<typeof pageFiles>, route: string) =>
  map.routes[route]?.map((i) => map.files[i]);

describe('the files each page needs', () => {
  it("lists a page's own chunks and styles, leaving out the main entry's", () => {
    const map = pageFiles(bundle);
    // The qrcode library is loaded lazily like a page, but its source does not lie under
    // src/pages, so it gets no route.
    expect(Object.keys(map.routes).sort()).toEqual(['pages/mix-mall/index', 'pages/mix-mall/product']);
    // The home chunk imports the main entry, vue and the grid. The first two drop out because the
    // main script brings them, while the grid comes along with its own stylesheet.
    expect(named(map, 'pages/mix-mall/index')?.sort()).toEqual([
      'assets/grid-1.css',
      'assets/grid-1.js',
      'assets/home-1.css',
      'assets/home-1.js',
    ]);
    expect(named(map, 'pages/mix-mall/product')?.sort()).toEqual([
      'assets/grid-1.css',
      'assets/grid-1.js',
      'assets/product-1.js',
    ]);
    // Shared files are written once.
    expect(new Set(map.files).size).toBe(map.files.length);
  });
});

/** The links the script adds for a URL hash. */
function linksFor(hash: string): string[] {
  const added: { rel?: string; as?: string; href?: string; crossOrigin?: string }[] = [];
  const document = {
    createElement: () => ({}),
    head: { appendChild: (l: (typeof added)[number]) => added.push(l) },
  };
  const source = firstPageScript('/app/', 'pages/mix-mall/index', pageFiles(bundle));
  // The script is plain source text, so it runs as a function whose parameters take the place of
  // the global location and document.
  new Function('location', 'document', source)({ hash }, document);
  // Checked on each link, since a browser reuses a preloaded file only when the later load has the
  // same cross-origin mode.
  for (const l of added) expect(l.crossOrigin).toBe('');
  // Scripts have no "as" and give "modulepreload /app/…", styles give "preload:style /app/…".
  // Sorting keeps the order of insertion out of the comparison.
  return added.map((l) => `${l.rel}${l.as ? `:${l.as}` : ''} ${l.href}`).sort();
}

describe('the script before the main one', () => {
  const home = [
    'modulepreload /app/assets/grid-1.js',
    'modulepreload /app/assets/home-1.js',
    'preload:style /app/assets/grid-1.css',
    'preload:style /app/assets/home-1.css',
  ];
  // The product chunk has no stylesheet of its own, so only the grid's is expected.
  const product = [
    'modulepreload /app/assets/grid-1.js',
    'modulepreload /app/assets/product-1.js',
    'preload:style /app/assets/grid-1.css',
  ];
  // The query is cut off before matching, so "/pages/" inside x does no harm. Dot segments are
  // resolved: pages/me/../mix-mall/./product becomes pages/mix-mall/product. The last row lacks
  // the slash after "#" and so names no page.
  it.each([
    ['', home],
    ['#/pages/mix-mall/product?id=3&x=/pages/', product],
    ['#/pages/me/../mix-mall/./product', product],
    // A hash that names no built page opens the entry page.
    ['#/pages/nowhere', home],
    ['#pages/mix-mall/product', home],
  ])('%s', (hash, links) => {
    expect(linksFor(hash)).toEqual(links);
  });
});
