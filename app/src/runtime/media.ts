// Full-screen picture preview and saving a picture. The preview's code loads on first use, so pages
// that never preview don't carry it.
import { showActionSheet } from './feedback';

export interface PreviewOptions {
  urls: string[];
  /** The picture shown first: its index, or its address. */
  current?: number | string;
}

function startIndex(all: string[], urls: string[], current: number | string | undefined): number {
  const wanted = typeof current === 'number' ? all[Math.trunc(current)] : current;
  return wanted === undefined ? 0 : Math.max(0, urls.indexOf(wanted));
}

/** Opens the preview over every page; a long press offers to save the picture in view. */
export async function previewImage(opts: PreviewOptions): Promise<void> {
  // Empty addresses (a picture that failed to upload) are skipped.
  const urls = opts.urls.filter((u) => typeof u === 'string' && u !== '');
  if (urls.length === 0) return;
  const { showImagePreview } = await import('vant/es/image-preview');
  let index = startIndex(opts.urls, urls, opts.current);
  showImagePreview({
    images: urls,
    startPosition: index,
    closeable: true,
    showIndex: urls.length > 1,
    onChange: (i: number) => (index = i),
    // Passed through to the preview component.
    ...({
      onLongPress: () => {
        void showActionSheet({ itemList: ['保存图片'] }).then((r) => {
          if (r.tapIndex === 0) void saveImageToPhotosAlbum({ filePath: urls[index] ?? '' });
        });
      },
    } as object),
  });
}

/** A browser has no photo album: the picture goes to the downloads. */
export function saveImageToPhotosAlbum(opts: { filePath: string }): Promise<void> {
  if (!opts.filePath) return Promise.reject(new Error('saveImageToPhotosAlbum:fail no file'));
  const a = document.createElement('a');
  a.href = opts.filePath;
  a.download = opts.filePath.split(/[?#]/)[0]?.split('/').pop() || 'picture';
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return Promise.resolve();
}

/** Asks for full screen on a player; a browser that refuses (or has none) plays it in place. */
export async function requestFullScreen(el: HTMLElement): Promise<void> {
  try {
    await el.requestFullscreen?.();
  } catch {
    // Not allowed here: the player stays in its own layer.
  }
}

export function exitFullScreen(): void {
  if (document.fullscreenElement) void document.exitFullscreen?.().catch(() => undefined);
}

/** Tells whether full screen was entered or left; gives back the function that stops listening. */
export function onFullScreenChange(fn: (full: boolean) => void): () => void {
  const listener = () => fn(!!document.fullscreenElement);
  document.addEventListener('fullscreenchange', listener);
  return () => document.removeEventListener('fullscreenchange', listener);
}
