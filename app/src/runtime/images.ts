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
