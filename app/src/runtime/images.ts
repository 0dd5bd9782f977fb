// Picking pictures: a file chooser stands in for the album and the camera. The chosen files become
// temporary object addresses that the upload reads back.
export interface ChooseImageOptions {
  /** At most this many files. */
  count?: number;
  sourceType?: ('album' | 'camera')[];
  sizeType?: ('original' | 'compressed')[];
}

/** The chosen pictures' temporary paths; an empty list when the member cancels. */
export function chooseImage(opts: ChooseImageOptions = {}): Promise<{ tempFilePaths: string[] }> {
  const count = Math.max(1, Math.trunc(opts.count ?? 9));
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = count > 1;
    if (opts.sourceType?.length === 1 && opts.sourceType[0] === 'camera') input.capture = 'environment';
    input.style.display = 'none';
    input.dataset.testid = 'image-picker';
    let settled = false;
    const finish = (paths: string[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve({ tempFilePaths: paths });
    };
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])].slice(0, count);
      finish(files.map((f) => URL.createObjectURL(f)));
    });
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('image:fail cannot read the picture'));
    img.src = src;
  });
}

/**
 * The avatar picker's frame: the centre square of the picture, scaled to `size` pixels, as a new
 * temporary path. A picture the browser cannot draw is handed on as it is.
 */
export async function cropSquare(path: string, size: number): Promise<string> {
  let img: HTMLImageElement;
  try {
    img = await loadImage(path);
  } catch {
    return path;
  }
  const side = Math.min(img.naturalWidth, img.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  if (!ctx || side === 0) return path;
  ctx.drawImage(
    img,
    (img.naturalWidth - side) / 2,
    (img.naturalHeight - side) / 2,
    side,
    side,
    0,
    0,
    size,
    size,
  );
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
  return blob ? URL.createObjectURL(blob) : path;
}
