// A seller's product description is HTML that the app renders as rich text.
// It is cleaned once, before it is stored: a short allow-list of formatting
// tags, pictures from http(s) or our own resource download, links to http(s)
// only; no script, style, event handlers, frames or javascript: addresses.
import sanitizeHtml from 'sanitize-html';
import { isSafeKey } from '../../drivers/storage/index.js';
import { RESOURCE_DOWNLOAD_PREFIX as DOWNLOAD_PREFIX } from '@lanhe/contract';

const TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'sub',
  'sup',
  'small',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
  'figure',
  'figcaption',
  'img',
  'a',
];

const HTTP = /^https?:\/\/[^\s"'<>]+$/i;

/** A picture's address as stored: http(s), or our download path for a resource path. */
export function pictureSource(src: string | undefined): string | null {
  const value = (src ?? '').trim();
  if (HTTP.test(value)) return value;
  const key = value.startsWith(DOWNLOAD_PREFIX) ? value.slice(DOWNLOAD_PREFIX.length) : value;
  return isSafeKey(key) ? DOWNLOAD_PREFIX + key : null;
}

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: TAGS,
  allowedAttributes: {
    img: ['src', 'alt', 'width', 'height'],
    a: ['href', 'title', 'rel', 'target'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: {},
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  transformTags: {
    img(tagName, attribs) {
      const src = pictureSource(attribs.src);
      const { src: _src, ...rest } = attribs;
      return { tagName, attribs: src ? { ...rest, src } : rest };
    },
    a(tagName, attribs) {
      const href = (attribs.href ?? '').trim();
      const { href: _href, rel: _rel, target: _target, ...rest } = attribs;
      return {
        tagName,
        attribs: HTTP.test(href) ? { ...rest, href, rel: 'noopener noreferrer', target: '_blank' } : rest,
      };
    },
  },
  // A picture whose address was refused goes entirely.
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
};

export function sanitizeDescription(html: string): string {
  return sanitizeHtml(html, OPTIONS).trim();
}
