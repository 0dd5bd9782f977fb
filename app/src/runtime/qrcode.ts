// The QR code renderer: draws a text into a canvas with the given colours, finder patterns in
// their own colour (never lighter than the modules), and reports the drawn picture's temporary path.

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

function rgbOf(colour: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim());
  if (!m) return null;
  const h = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!;
  return [0, 2, 4].map((i) => parseInt(h.slice(i, i + 2), 16)) as [number, number, number];
}

/** Relative luminance (sRGB), 0 for black to 1 for white. */
function luminance([r, g, b]: [number, number, number]): number {
  const lin = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

// Rounded down, so the drawn colour is never lighter than the one computed.
const hexOf = (rgb: number[]) => `#${rgb.map((v) => Math.floor(v).toString(16).padStart(2, '0')).join('')}`;

/**
 * The colour the finder patterns are drawn in: the one asked for, darkened in its own hue until it is
 * no lighter than the modules. A scanner finds the code by these squares first, so a light tint
 * (a pale teal on white) leaves a code nothing can read. Colours other than #rgb/#rrggbb stay.
 */
export function finderColour(finder: string, modules: string): string {
  const f = rgbOf(finder);
  const m = rgbOf(modules);
  if (!f || !m || luminance(f) <= luminance(m)) return finder;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 20; i++) {
    const mid = (lo + hi) / 2;
    if (luminance(f.map((v) => v * mid) as [number, number, number]) <= luminance(m)) lo = mid;
    else hi = mid;
  }
  return hexOf(f.map((v) => v * lo));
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
  const foreground = opts.foreground ?? '#000000';
  const finder = finderColour(opts.pdground ?? foreground, foreground);
  ctx.fillStyle = opts.background ?? '#ffffff';
  ctx.fillRect(0, 0, side, side);
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (!qr.modules.get(row, col)) continue;
      ctx.fillStyle = inFinder(row, col, n) ? finder : foreground;
      ctx.fillRect((col + quiet) * scale, (row + quiet) * scale, scale, scale);
    }
  }
  const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'));
  return blob ? URL.createObjectURL(blob) : canvas.toDataURL('image/png');
}
