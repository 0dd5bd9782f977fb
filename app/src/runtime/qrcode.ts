// The QR code renderer: draws a text into a canvas with the given colours, finder patterns in
// their own colour, and reports the drawn picture's temporary path.

export interface QrOptions {
  text: string;
  /** Side in CSS pixels. */
  size: number;
  background?: string;
  foreground?: string;
  /** Colour of the three finder patterns. */
  pdground?: string;
  /** 1 to 4 on the renderer's own scale: L, M, Q, H. */
  correctLevel?: number;
}

const LEVELS = ['L', 'M', 'Q', 'H'] as const;

function levelOf(level: number | undefined): (typeof LEVELS)[number] {
  const i = Math.min(4, Math.max(1, Math.trunc(level ?? 3))) - 1;
  return LEVELS[i]!;
}

/** Inside one of the three 7x7 finder squares (top left, top right, bottom left). */
function inFinder(row: number, col: number, n: number): boolean {
  const near = (v: number) => v < 7;
  const far = (v: number) => v >= n - 7;
  return (near(row) && near(col)) || (near(row) && far(col)) || (far(row) && near(col));
}

/** Draws the code; answers the picture's temporary path. */
export async function drawQrCode(canvas: HTMLCanvasElement, opts: QrOptions): Promise<string> {
  // The encoder is a large share of the app's first download and only a few pages draw codes.
  const { default: QRCode } = await import('qrcode');
  const qr = QRCode.create(opts.text || ' ', { errorCorrectionLevel: levelOf(opts.correctLevel) });
  const n = qr.modules.size;
  const quiet = 4;
  const scale = Math.max(1, Math.floor(opts.size / (n + quiet * 2)));
  const side = scale * (n + quiet * 2);
  canvas.width = side;
  canvas.height = side;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('qrcode:fail no canvas');
  ctx.fillStyle = opts.background ?? '#ffffff';
  ctx.fillRect(0, 0, side, side);
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (!qr.modules.get(row, col)) continue;
      ctx.fillStyle = inFinder(row, col, n)
        ? (opts.pdground ?? opts.foreground ?? '#000000')
        : (opts.foreground ?? '#000000');
      ctx.fillRect((col + quiet) * scale, (row + quiet) * scale, scale, scale);
    }
  }
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
  return blob ? URL.createObjectURL(blob) : canvas.toDataURL('image/png');
}
