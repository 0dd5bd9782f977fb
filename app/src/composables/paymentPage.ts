// The payment web page's query: a JSON record naming the server page and the pairs it takes.
import { safeDecode } from '@/runtime';
import { appServer } from '@/common/config';

/** Undoes the opener's inner encoding and reads the record; null when it is not one. */
export function readPaymentQuery(text: string | undefined): Record<string, unknown> | null {
  try {
    const record: unknown = JSON.parse(safeDecode(text ?? ''));
    return record && typeof record === 'object' && !Array.isArray(record)
      ? (record as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** Only the app server's own pages are shown; the query could name any address. */
export function isAppServerAddress(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  try {
    const target = new URL(address);
    return (
      (target.protocol === 'https:' || target.protocol === 'http:') &&
      target.origin === new URL(appServer).origin
    );
  } catch {
    return false;
  }
}

/** The server page's address followed by every other key of the record, in order, as a query pair. */
export function pageAddress(record: Record<string, unknown>): string {
  const pairs = Object.entries(record)
    .filter(([key]) => key !== 'url')
    .map(([key, value]) => `${key}=${value === null || value === undefined ? '' : String(value)}`);
  const base = String(record.url ?? '');
  return pairs.length ? `${base}?${pairs.join('&')}` : base;
}
