/*
 * Checks the app's route table, tab bar and page loaders against fixed expectations, most of them
 * read from a tab-separated fixture whose row order counts. Each fixture line becomes a path, a
 * title and raw option text, and the option text is then parsed into the window options that the
 * matching table entry must equal strictly. The fixture is read while the suite is being
 * collected, because its rows become separate test cases. The tab and loader tests use the
 * imported settings directly.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appSettings, loadersFrom, pageLoaders, routeByPath, routes, tabBar } from '../src/pages';
import { configureRoutes, isTab } from '../src/runtime';
import type { TitleButton, WindowOptions } from '../src/runtime/types';

interface FixtureRow {
  path: string;
  title: string | undefined;
  options: string;
}

const HOME = 'pages/mix-mall/index';

// Rows as the table writes them: route, title ("…", "(empty)" or the default), window options.
function readFixture(): FixtureRow[] {
  // The path starts from this module's own URL, so the test finds the fixture from any working
  // directory. The first line is dropped as a heading, whatever it holds.
  const text = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'fixtures/routes.tsv'), 'utf8');
  return text
    .split('\n')
    .slice(1)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      // A missing column becomes an empty string: missing options mean an empty style, but a
      // missing title makes parseTitle throw.
      const [path = '', title = '', options = ''] = line.split('\t');
      return { path, title: parseTitle(title), options: options.trim() };
    });
}

/**
 * Keeps undefined (use the default title) apart from '' (start blank). Text in quotes loses them,
 * so "A" gives A, and bare text throws.
 */
function parseTitle(text: string): string | undefined {
  if (text === "(the app's title)") return undefined;
  if (text === '(empty)') return '';
  const quoted = /^"(.+)"$/.exec(text);
  if (!quoted) throw new Error(`unreadable title: ${text}`);
  return quoted[1];
}

const FLAGS: Record<string, keyof WindowOptions> = {
  'custom title bar': 'custom',
  'transparent title bar': 'transparent',
  'search field': 'searchInput',
  'pull-down refresh': 'pullDownRefresh',
  'no bounce': 'noBounce',
  'keyboard resizes the page': 'keyboardResize',
  'opens sliding in from the bottom': 'slideInBottom',
  'no page content': 'noContent',
};

// Unknown words throw, so a misspelt option in the fixture cannot pass silently.
function parseOptions(path: string, text: string): WindowOptions {
  // Keys are added only when the fixture names them, because toStrictEqual tells a missing key
  // from one set to undefined.
  const style: Record<string, unknown> = {};
  const buttons: TitleButton[] = [];
  for (const word of text.split(';').map((w) => w.trim())) {
    if (word === '') continue;
    const flag = FLAGS[word];
    // Takes exactly four uppercase hex digits: "glyph button U+E60D with red dot" gives glyph
    // 0xe60d with redDot set.
    const glyph = /^glyph button U\+([0-9A-F]{4})( with red dot)?$/.exec(word);
    const textButton = /^text button "(.+)"$/.exec(word);
    if (flag) style[flag] = true;
    else if (glyph) {
      const button: TitleButton = {
        glyph: parseInt(glyph[1] ?? '', 16),
        font: path === HOME ? 'rzicon' : 'cloud',
      };
      if (glyph[2]) button.redDot = true;
      buttons.push(button);
    } else if (textButton) buttons.push({ text: textButton[1] });
    else throw new Error(`unknown window option "${word}" on ${path}`);
  }
  if (buttons.length) style.buttons = buttons;
  return style as WindowOptions;
}

describe('route table', () => {
  const fixture = readFixture();

  it('lists the same routes in the same order', () => {
    // The fixed count catches a route removed from both the table and the fixture. The size check
    // fails if two routes share a path, since the map would hold fewer entries.
    expect(fixture).toHaveLength(97);
    expect(routes.map((r) => r.path)).toEqual(fixture.map((r) => r.path));
    expect(routeByPath.size).toBe(routes.length);
  });

  it.each(fixture.map((row, i) => [i + 1, row.path, row] as const))(
    '#%i %s: title and window options',
    (n, path, row) => {
      // Case numbers start at 1, hence n - 1. If the table is too short, entry is undefined and
      // the path check fails with a readable message.
      const entry = routes[n - 1];
      expect(entry?.path).toBe(path);
      expect(entry?.title).toBe(row.title);
      expect(entry?.style).toStrictEqual(parseOptions(path, row.options));
    },
  );

  it('home page: default title, transparent bar with the search field and the rzicon glyph', () => {
    const home = routeByPath.get(HOME);
    expect(home?.title).toBeUndefined();
    expect(home?.style).toStrictEqual({
      transparent: true,
      searchInput: true,
      buttons: [{ glyph: 0xe60d, font: 'rzicon' }],
    });
    expect(appSettings.entryPage).toBe(HOME);
  });

  it('titles that fall back, start empty, or hide the native bar', () => {
    expect(routeByPath.get('pages/me/myQR')?.title).toBeUndefined();
    expect(routeByPath.get('pages/me/coupon')?.title).toBeUndefined();
    expect(appSettings.defaultTitle).toBe('岚禾集选');
    expect(routeByPath.get('pages/mix-mall/addressManage')?.title).toBe('');
    expect(routeByPath.get('pages/user/login')?.style).toMatchObject({ custom: true, slideInBottom: true });
  });
});

describe('tab bar', () => {
  it('holds 首页, 分类, 拼单, 我的 on routes 1, 2, 66 and 95', () => {
    expect(tabBar.map((t) => t.text)).toEqual(['首页', '分类', '拼单', '我的']);
    expect(tabBar.map((t) => t.path)).toEqual([
      'pages/mix-mall/index',
      'pages/mix-mall/category',
      'pages/mix-mall/group',
      'pages/me/index',
    ]);
    const byPosition = [1, 2, 66, 95].map((n) => routes[n - 1]?.path);
    expect([...byPosition].sort()).toEqual(tabBar.map((t) => t.path).sort());
    expect(tabBar[0]).toMatchObject({
      icon: 'static/tab/home.svg',
      selectedIcon: 'static/tab/home-active.svg',
    });
  });

  it.each([
    ['pages/mix-mall/category', true],
    ['/pages/me/index', true],
    ['/pages/mix-mall/group?tab=1', true],
    ['pages/me/person', false],
    ['pages/mix-mall/groupdetail', false],
    ['', false],
  ])('isTab(%j) is %s on the configured bar', (path, expected) => {
    // Each case installs the table itself. A leading slash and a query are ignored, but the whole
    // path must match: groupdetail is no tab although it begins with group.
    configureRoutes({ routes, tabBar, loaders: {}, entry: appSettings.entryPage, defaultTitle: '' });
    expect(isTab(path)).toBe(expected);
  });
});

describe('page loaders', () => {
  it('keys built pages by route and drops files outside the table', () => {
    const load = async () => ({ default: {} });
    // The two wallet files differ only in letter case, and the one spelt as in the table survives.
    const loaders = loadersFrom({
      './pages/mix-mall/index.vue': load,
      './pages/wallet/myWallets.vue': load,
      './pages/wallet/mywallets.vue': load,
      './pages/mix-mall/helper.vue': load,
    });
    expect(Object.keys(loaders).sort()).toEqual(['pages/mix-mall/index', 'pages/wallet/myWallets']);
    expect(loaders['pages/mix-mall/index']).toBe(load);
  });

  it('only the table’s routes get a loader from the real page files', () => {
    // Checked one way only: a route may lack a loader, but a loader may not lack a route.
    for (const path of Object.keys(pageLoaders)) expect(routeByPath.has(path)).toBe(true);
  });
});
