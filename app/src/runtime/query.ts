// Route addresses: "/pages/a/b?x=1&y=2", or relative to the opener's folder.
import type { Query } from './types';

/** Decodes once; a malformed escape leaves the text as it is. */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function parseQuery(search: string): Query {
  const query: Query = {};
  if (!search) return query;
  for (const pair of search.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = safeDecode(eq >= 0 ? pair.slice(0, eq) : pair);
    query[key] = eq >= 0 ? safeDecode(pair.slice(eq + 1)) : '';
  }
  return query;
}

/** Resolves a move's address against the current route; gives the route without a leading "/". */
export function resolveRoute(url: string, fromRoute?: string): { route: string; search: string } {
  const q = url.indexOf('?');
  const path = q >= 0 ? url.slice(0, q) : url;
  const search = q >= 0 ? url.slice(q + 1) : '';
  let segments: string[];
  if (path.startsWith('/')) {
    segments = path.split('/');
  } else {
    const base = (fromRoute ?? '').split('/').slice(0, -1);
    segments = [...base, ...path.split('/')];
  }
  const out: string[] = [];
  for (const s of segments) {
    if (s === '' || s === '.') continue;
    if (s === '..') out.pop();
    else out.push(s);
  }
  return { route: out.join('/'), search };
}

/** The address of a page as the URL hash shows it. */
export function routeHash(route: string, search: string): string {
  return `#/${route}${search ? `?${search}` : ''}`;
}
