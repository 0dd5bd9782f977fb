// The host's share menu: a page declares a share card (a title and a route of this app); the frame
// offers it in the title bar, and sharing hands the card to the browser's share sheet, or copies the
// link where the browser has none.
import { setClipboardData } from './device';
import { showToast } from './feedback';

export interface ShareCard {
  title: string;
  /** A route of this app with its query, e.g. "/pages/mix-mall/index?pieceOrderId=57". */
  path: string;
}

export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

export const LINK_COPIED = '分享链接已复制';
export const SHARE_FAILED = '分享失败，请稍后重试';

/** The address that opens `path` in this app, as a link from outside. */
export function shareUrl(path: string): string {
  const url = new URL(globalThis.location?.href ?? 'http://localhost/');
  url.hash = `#${path.startsWith('/') ? path : `/${path}`}`;
  return url.toString();
}

export async function shareCard(card: ShareCard): Promise<ShareOutcome> {
  const url = shareUrl(card.path);
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: card.title, text: card.title, url });
      return 'shared';
    } catch (e) {
      // The member closed the sheet: nothing to say. Any other refusal falls back to the link.
      if ((e as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
    }
  }
  try {
    await setClipboardData(url);
    showToast({ title: LINK_COPIED, icon: 'none' });
    return 'copied';
  } catch {
    showToast({ title: SHARE_FAILED, icon: 'none' });
    return 'failed';
  }
}
