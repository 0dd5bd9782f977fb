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

/** A page's first server call, asked for by the early script so its reply is on the way sooner. */
export interface FirstCall {
  /** The call's path on the app server. */
  path: string;
  /** Form fields, each taken from the route's query by the same name; a missing one goes empty. */
  fields: string[];
  /**
   * The reply's picture the page shows first, to preload: the list in the reply's data, the key of
   * the first item that holds the picture (none: the item is the picture), the suffix the page adds.
   */
  picture?: { list: string; key?: string; suffix: string };
}

export interface FirstCallSettings {
  /** The app server's base; empty: the page's own origin. */
  server: string;
  /** Where stored pictures download from, after the base and its own "/" (as the app writes them). */
  resourcePrefix: string;
  tokenHeader: string;
  tokenKey: string;
  codeSuccess: number;
  calls: Record<string, FirstCall>;
}

/** The script's source: `entry` is the route the app opens when the hash names no page. */
export function firstPageScript(
  base: string,
  entry: string,
  map: PageFiles,
  first?: FirstCallSettings,
): string {
  const dir = 'assets/';
  if (!map.files.every((f) => f.startsWith(dir)))
    throw new Error(`lanhe-first-page: a page file outside ${dir}`);
  const files = map.files.map((f) => f.slice(dir.length));
  const head = `(function(){var b=${JSON.stringify(base + dir)},f=${JSON.stringify(files)},r=${JSON.stringify(map.routes)};
var h=location.hash.slice(1),q=h.indexOf('?'),p=q<0?h:h.slice(0,q),o=[];
if(p.indexOf('/pages/')===0)p.split('/').forEach(function(s){if(s==='..')o.pop();else if(s&&s!=='.')o.push(s)});
var n=r[o.join('/')]?o.join('/'):${JSON.stringify(entry)},k=r[n]||[];
k.forEach(function(i){var l=document.createElement('link'),x=f[i];
if(/\\.css$/.test(x)){l.rel='preload';l.as='style'}else{l.rel='modulepreload'}
l.crossOrigin='';l.href=b+x;document.head.appendChild(l)});
`;
  return `${head}${first ? firstCallSource(first) : ''}})();
`;
}

// Runs inside the early script, after the route `n` and the hash's query start `q` are known. The
// request matches, header for header, what the app's request layer sends for the same call, so the
// runtime can take its reply instead of asking again.
function firstCallSource(s: FirstCallSettings): string {
  const server = s.server.replace(/\/+$/, '');
  return `var c=${JSON.stringify(s.calls)}[n];if(!c||typeof fetch!=='function')return;
var d=function(t){try{return decodeURIComponent(t)}catch(e){return t}},a={};
(q<0?'':h.slice(q+1)).split('&').forEach(function(e){if(!e)return;var i=e.indexOf('=');a[d(i<0?e:e.slice(0,i))]=i<0?'':d(e.slice(i+1))});
var t='';try{var v=JSON.parse(localStorage.getItem(${JSON.stringify(`lh:${s.tokenKey}`)}));if(v&&v.t==='s')t=v.v}catch(e){}
var s=${JSON.stringify(server)}||location.origin,u=s+c.path,y=c.fields.map(function(k){return encodeURIComponent(k)+'='+encodeURIComponent(a[k]==null?'':a[k])}).join('&'),
g={'content-type':'application/x-www-form-urlencoded'};g[${JSON.stringify(s.tokenHeader)}]=t;
var w=fetch(u,{method:'POST',headers:g,body:y}).then(function(x){return x.text().then(function(z){return{status:x.status,statusText:x.statusText,text:z}})});
window.__lanheFirstCall={method:'POST',url:u,body:y,header:g,at:Date.now(),reply:w};
if(c.picture)w.then(function(x){var j=JSON.parse(x.text),m=j&&j.code===${s.codeSuccess}&&j.data&&j.data[c.picture.list],e=m&&m[0];
if(e&&c.picture.key)e=e[c.picture.key];if(typeof e!=='string'||!e)return;
var l=document.createElement('link');l.rel='preload';l.as='image';l.setAttribute('fetchpriority','high');
l.href=(/^https?:\\/\\//.test(e)?e:s+'/'+${JSON.stringify(s.resourcePrefix)}+e)+c.picture.suffix;document.head.appendChild(l)}).catch(function(){});
`;
}

export function firstPage(opts: { entry: string; first?: Omit<FirstCallSettings, 'server'> }): Plugin {
  let base = '/';
  let server = '';
  let script = '';
  return {
    name: 'lanhe-first-page',
    apply: 'build',
    configResolved(resolved) {
      base = resolved.base;
      server = String(resolved.env.VITE_SERVER_BASE ?? '');
    },
    generateBundle(_options, bundle) {
      const first = opts.first ? { ...opts.first, server } : undefined;
      const source = firstPageScript(base, opts.entry, pageFiles(bundle), first);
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
