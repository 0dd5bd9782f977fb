// Drawing the current page into a bitmap: the page's markup and the app's styles go through an SVG
// picture into a canvas. Pictures are inlined first, as an SVG picture may not load any.
export interface Bitmap {
  /** Temporary path of the drawn picture. */
  path: string;
  release(): void;
}

async function inlinePictures(root: HTMLElement): Promise<void> {
  await Promise.all(
    [...root.querySelectorAll('img')].map(async (img) => {
      try {
        const blob = await fetch(img.src).then((r) => r.blob());
        const data = await new Promise<string>((resolve, reject) => {
          const reader = new FileReader();
          reader.onload = () => resolve(String(reader.result));
          reader.onerror = () => reject(reader.error);
          reader.readAsDataURL(blob);
        });
        img.setAttribute('src', data);
      } catch {
        img.removeAttribute('src');
      }
    }),
  );
}

function styleText(): string {
  return [...document.styleSheets]
    .map((sheet) => {
      try {
        return [...sheet.cssRules].map((r) => r.cssText).join('\n');
      } catch {
        return '';
      }
    })
    .join('\n');
}

/** Draws the element as it shows now into a JPEG bitmap. */
export async function drawBitmap(el: HTMLElement): Promise<Bitmap> {
  const { width, height } = el.getBoundingClientRect();
  const w = Math.max(1, Math.ceil(width));
  const h = Math.max(1, Math.ceil(height));
  const clone = el.cloneNode(true) as HTMLElement;
  await inlinePictures(clone);
  const xhtml = new XMLSerializer().serializeToString(clone);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">` +
    `<foreignObject width="100%" height="100%"><div xmlns="http://www.w3.org/1999/xhtml">` +
    `<style>${styleText().replace(/</g, '\\3c ')}</style>${xhtml}</div></foreignObject></svg>`;
  const img = new Image();
  await new Promise<void>((resolve, reject) => {
    img.onload = () => resolve();
    img.onerror = () => reject(new Error('bitmap:fail cannot draw the page'));
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
  });
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('bitmap:fail no canvas');
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(img, 0, 0);
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 1));
  if (!blob) throw new Error('bitmap:fail cannot encode the page');
  const path = URL.createObjectURL(blob);
  return { path, release: () => URL.revokeObjectURL(path) };
}
