// Most pictures travel as resource paths, which the app turns into addresses
// itself; a few fields are used by the app as they come (posters, a
// combination's picture, review additions), so those carry a full address on
// the host the request came to.
import type { FastifyRequest } from 'fastify';
import { RESOURCE_DOWNLOAD_PREFIX as DOWNLOAD_PREFIX } from '@lanhe/contract';

const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9-]{1,63})*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;
const HTTP = /^https?:\/\//i;

/** "https://shop.example.com:8443", or '' when the Host header is not a plain host (then addresses stay root-relative). */
export function originOf(request: FastifyRequest): string {
  const host = request.host;
  if (typeof host !== 'string' || !HOST.test(host)) return '';
  return `${request.protocol === 'https' ? 'https' : 'http'}://${host}`;
}

/** The full download address of a resource path; an http(s) address and the empty text stay as they are. */
export function resourceAddress(origin: string, path: string): string {
  if (!path || HTTP.test(path)) return path;
  return origin + DOWNLOAD_PREFIX + path;
}

/** Root-relative download addresses inside stored HTML, made full for the app. */
export function absoluteSources(origin: string, html: string): string {
  if (!origin) return html;
  return html.replaceAll(`src="${DOWNLOAD_PREFIX}`, `src="${origin}${DOWNLOAD_PREFIX}`);
}
