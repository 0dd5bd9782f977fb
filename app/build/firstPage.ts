// The opening page's code normally waits for the main script: the navigation asks for it only once
// the main script has downloaded and run. This emits a tiny classic script, run from index.html
// before the main script, that reads the route from the URL hash and asks for that page's chunks
// (modulepreload) and styles (preload) straight away. The navigation's later import finds them
// fetched; Vite's own loader still adds and waits for the stylesheets, so nothing renders unstyled.
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

const PAGE = /[\\/]src[\\/](pages[\\/].+)\.vue$/;

export interface PageFiles {
  /** Every file named below, once. */
  files: string[];
  /** Route -> indexes into `files`: the page's chunks the main script does not already load, then its styles. */
  routes: Record<string, number[]>;
}

/** What each page needs beyond the main entry's own chunks. */
export function pageFiles(bundle: OutputBundle): PageFiles {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const closure = (start: string[]): string[] => {
    const seen = new Set<string>();
    const todo = [...start];
    while (todo.length) {
      const f = todo.pop()!;
      if (seen.has(f)) continue;
      seen.add(f);
      todo.push(...(byName.get(f)?.imports ?? []));
    }
    return [...seen];
  };
  const main = new Set(closure(chunks.filter((c) => c.isEntry).map((c) => c.fileName)));
  const files: string[] = [];
  const index = new Map<string, number>();
  const at = (f: string) => {
    if (!index.has(f)) index.set(f, files.push(f) - 1);
    return index.get(f)!;
  };
  const routes: Record<string, number[]> = {};
  for (const c of chunks) {
    const m = c.isDynamicEntry && c.facadeModuleId ? PAGE.exec(c.facadeModuleId) : null;
    if (!m) continue;
    const js = closure([c.fileName]).filter((f) => !main.has(f));
    const css = [...new Set(js.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]))];
    routes[m[1]!.split('\\').join('/')] = [...js, ...css].map(at);
  }
  return { files, routes };
}

/** The script's source: `entry` is the route the app opens when the hash names no page. */
export function firstPageScript(base: string, entry: string, map: PageFiles): string {
  const dir = 'assets/';
  if (!map.files.every((f) => f.startsWith(dir)))
    throw new Error(`lanhe-first-page: a page file outside ${dir}`);
  const files = map.files.map((f) => f.slice(dir.length));
  return `(function(){var b=${JSON.stringify(base + dir)},f=${JSON.stringify(files)},r=${JSON.stringify(map.routes)};
var h=location.hash.slice(1),q=h.indexOf('?'),p=q<0?h:h.slice(0,q),o=[];
if(p.indexOf('/pages/')===0)p.split('/').forEach(function(s){if(s==='..')o.pop();else if(s&&s!=='.')o.push(s)});
var k=r[o.join('/')]||r[${JSON.stringify(entry)}]||[];
k.forEach(function(i){var l=document.createElement('link'),n=f[i];
if(/\\.css$/.test(n)){l.rel='preload';l.as='style'}else{l.rel='modulepreload'}
l.crossOrigin='';l.href=b+n;document.head.appendChild(l)})})();
`;
}

export function firstPage(opts: { entry: string }): Plugin {
  let base = '/';
  let script = '';
  return {
    name: 'lanhe-first-page',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base;
    },
    generateBundle(_options, bundle) {
      const source = firstPageScript(base, opts.entry, pageFiles(bundle));
      const ref = this.emitFile({ type: 'asset', name: 'first-page.js', source });
      script = this.getFileName(ref);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!script) return html;
        const at = html.indexOf('<script type="module"');
        if (at < 0) throw new Error('lanhe-first-page: index.html has no main script');
        return `${html.slice(0, at)}<script async src="${base}${script}"></script>\n    ${html.slice(at)}`;
      },
    },
  };
}
