// Code scanner: the camera with the browser's barcode detection, or a picture the member picks.
// A browser without barcode detection can't decode at all, so the scan fails with a message.

export interface ScanResult {
  /** The decoded text. */
  result: string;
  /** The code type, e.g. "QR_CODE". */
  scanType: string;
}

interface DetectedBarcode {
  rawValue: string;
  format: string;
}

interface BarcodeDetectorLike {
  detect(source: CanvasImageSource | ImageBitmap): Promise<DetectedBarcode[]>;
}

interface BarcodeDetectorClass {
  new (opts?: { formats?: string[] }): BarcodeDetectorLike;
  getSupportedFormats?(): Promise<string[]>;
}

export const SCAN_UNSUPPORTED = '当前浏览器不支持识别二维码，请使用手机浏览器或更新浏览器后再试';
const CAMERA_UNAVAILABLE = '无法打开相机，请从相册选择二维码图片';
const NOTHING_FOUND = '未识别到二维码，请换一张图片';
const HINT = '将二维码放入框内，即可自动扫描';

/**
 * The detector is looked up at call time, and null stands for a browser without it; `makeDetector`
 * turns that null into the message the member reads.
 */
function detectorClass(): BarcodeDetectorClass | null {
  const c = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  return typeof c === 'function' ? c : null;
}

async function makeDetector(): Promise<BarcodeDetectorLike> {
  const Detector = detectorClass();
  if (!Detector) throw new Error(SCAN_UNSUPPORTED);
  // Left undefined when `getSupportedFormats` is absent or fails, in which case the detector is
  // built without options and falls back on its own default formats.
  let formats: string[] | undefined;
  try {
    formats = await Detector.getSupportedFormats?.();
  } catch {
    formats = undefined;
  }
  // A browser can expose the detector class yet decode no format. An empty list therefore counts
  // as unsupported, the same as having no class.
  if (formats && formats.length === 0) throw new Error(SCAN_UNSUPPORTED);
  return new Detector(formats ? { formats } : undefined);
}

/**
 * The browser names formats in lower case, so "qr_code" becomes the "QR_CODE" form that
 * `ScanResult` carries.
 */
function scanType(format: string): string {
  return format.toUpperCase();
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

/** The scanner's full-screen layer: camera picture, aiming frame, cancel and album buttons. */
function buildOverlay() {
  const root = el('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '3000',
    background: '#000',
    color: '#fff',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
  });
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', '扫一扫');
  root.dataset.testid = 'scanner';
  const video = el('video', {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
  });
  // Phone browsers may otherwise open a playing video in their own full-screen player, which would
  // cover the frame and buttons.
  video.setAttribute('playsinline', '');
  video.muted = true;
  // The huge shadow spread darkens everything outside the frame, leaving only the aiming square
  // clear.
  const frame = el('div', {
    position: 'relative',
    width: '64vw',
    height: '64vw',
    maxWidth: '300px',
    maxHeight: '300px',
    border: '2px solid #fa436a',
    borderRadius: '8px',
    boxShadow: '0 0 0 100vmax rgba(0,0,0,0.45)',
  });
  const hint = el(
    'p',
    { position: 'relative', margin: '24px 32px 0', fontSize: '14px', textAlign: 'center', lineHeight: '1.5' },
    HINT,
  );
  const bar = el('div', {
    position: 'absolute',
    top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
    left: '0',
    right: '0',
    display: 'flex',
    justifyContent: 'space-between',
    padding: '0 12px',
  });
  const buttonStyle: Partial<CSSStyleDeclaration> = {
    color: '#fff',
    background: 'rgba(0,0,0,0.35)',
    border: '0',
    borderRadius: '16px',
    padding: '6px 14px',
    fontSize: '15px',
  };
  const cancel = el('button', buttonStyle, '取消');
  const album = el('button', buttonStyle, '相册');
  cancel.type = 'button';
  album.type = 'button';
  const input = el('input', { display: 'none' });
  input.type = 'file';
  input.accept = 'image/*';
  bar.append(cancel, album);
  // The positioned layers paint in this order, so the video has to come first to stay behind the
  // frame, hint and buttons.
  root.append(video, frame, hint, bar, input);
  return { root, video, hint, cancel, album, input };
}

/**
 * Opens the scanner. Resolves with the decoded text, or null when the member cancels; rejects with a
 * readable message when this browser can't decode codes.
 */
export async function scanCode(): Promise<ScanResult | null> {
  // Made before the overlay exists, so an unsupported browser rejects here with nothing on the
  // page to remove.
  const detector = await makeDetector();
  const ui = buildOverlay();
  document.body.appendChild(ui.root);
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let finished = false;

  return new Promise<ScanResult | null>((resolve) => {
    // The one way out for cancel, a camera hit and a picture hit. The first call wins; later ones
    // return early, so the camera is stopped and the promise resolved once.
    const finish = (r: ScanResult | null) => {
      if (finished) return;
      finished = true;
      if (timer) clearTimeout(timer);
      for (const t of stream?.getTracks() ?? []) t.stop();
      ui.root.remove();
      resolve(r);
    };
    const found = (codes: DetectedBarcode[]): boolean => {
      // Codes with an empty text are skipped: for texts "" and "A1" the result is "A1".
      const code = codes.find((c) => typeof c.rawValue === 'string' && c.rawValue !== '');
      if (!code) return false;
      finish({ result: code.rawValue, scanType: scanType(code.format) });
      return true;
    };

    ui.cancel.addEventListener('click', () => finish(null));
    ui.album.addEventListener('click', () => ui.input.click());
    ui.input.addEventListener('change', () => {
      const file = ui.input.files?.[0];
      // Clearing the value lets the same picture be picked again, since an unchanged choice fires
      // no change event. The file is already held in `file`.
      ui.input.value = '';
      if (!file) return;
      createImageBitmap(file)
        .then((bitmap) => detector.detect(bitmap))
        .then((codes) => {
          // A miss only changes the hint. The scanner stays open, so the member can pick another
          // picture or keep using the camera.
          if (!found(codes)) ui.hint.textContent = NOTHING_FOUND;
        })
        .catch(() => (ui.hint.textContent = NOTHING_FOUND));
    });

    // Each pass books the next one only after its detection has settled, so camera detections
    // never overlap. A pass that was booked before the scan ended stops at the `finished` check.
    const tick = () => {
      if (finished) return;
      // From readyState 2 on, the video has a current frame to read. Before that the pass counts
      // as finding nothing and is retried after 250 ms.
      const ready = ui.video.readyState >= 2;
      const detect = ready ? detector.detect(ui.video) : Promise.resolve([]);
      detect
        .then((codes) => {
          if (!found(codes)) timer = setTimeout(tick, 250);
        })
        .catch(() => (timer = setTimeout(tick, 500)));
    };

    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) {
      ui.hint.textContent = CAMERA_UNAVAILABLE;
      // The promise stays pending without a camera; the album and cancel buttons can still settle
      // it.
      return;
    }
    media
      .getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      .then((s) => {
        // The member may cancel while the permission prompt is open. `finish` had no stream to
        // stop then, so the late one is stopped here.
        if (finished) {
          for (const t of s.getTracks()) t.stop();
          return;
        }
        stream = s;
        ui.video.srcObject = s;
        // Returning the chain sends a failed `play` to the catch below, which shows the camera
        // message.
        return ui.video.play().then(tick);
      })
      .catch(() => (ui.hint.textContent = CAMERA_UNAVAILABLE));
  });
}
