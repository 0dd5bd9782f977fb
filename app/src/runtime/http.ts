// HTTP on XMLHttpRequest: form bodies, multipart uploads and downloads with progress.
import type {
  HttpCallbacks,
  HttpDownloadOptions,
  HttpOutcome,
  HttpRequestOptions,
  HttpTask,
  HttpUploadOptions,
} from './types';

export const NETWORK_TIMEOUT = 60000;

/** Standard form encoding; a number or boolean goes as its text, a record or list as JSON. */
export function formEncode(data: Record<string, unknown>): string {
  const parts: string[] = [];
  // An undefined value leaves its key out, while null keeps the key with empty text: { a: null, b:
  // undefined, c: [1, 2] } becomes "a=&c=%5B1%2C2%5D".
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue;
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(fieldText(v))}`);
  }
  return parts.join('&');
}

export function fieldText(v: unknown): string {
  // Checked before the object case, because typeof null is 'object' and JSON.stringify would send
  // the word "null".
  if (v === null || v === undefined) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

function withQuery(url: string, query: string): string {
  if (!query) return url;
  // The query has to go in front of the fragment, or the browser would keep it from the server:
  // "/list?x=1#top" with "page=2" gives "/list?x=1&page=2#top".
  const hash = url.indexOf('#');
  const base = hash >= 0 ? url.slice(0, hash) : url;
  const frag = hash >= 0 ? url.slice(hash) : '';
  return base + (base.includes('?') ? '&' : '?') + query + frag;
}

/**
 * Connects the four endings of a request to the callbacks. The settled flag lets the first ending
 * through and drops later ones, and `read` adds what differs between text replies and downloads.
 */
function wire(
  xhr: XMLHttpRequest,
  cb: HttpCallbacks,
  read: (xhr: XMLHttpRequest) => Partial<HttpOutcome>,
): void {
  let settled = false;
  const noAnswer = (errMsg: string) => {
    if (settled) return;
    settled = true;
    cb.onNoAnswer({ errMsg });
  };
  xhr.onload = () => {
    if (settled) return;
    settled = true;
    // onload fires for any HTTP status, so a 404 or 500 arrives here as an answer and the caller
    // must look at statusCode. An empty status text, usual over HTTP/2, is replaced by
    // 'request:ok'.
    cb.onAnswer({ statusCode: xhr.status, errMsg: xhr.statusText || 'request:ok', ...read(xhr) });
  };
  xhr.onerror = () => noAnswer('request:fail');
  xhr.ontimeout = () => noAnswer('request:fail timeout');
  xhr.onabort = () => noAnswer('request:fail abort');
}

/**
 * Call it after open(): before that setRequestHeader throws, and the catch below would silently
 * drop every header.
 */
function setHeaders(xhr: XMLHttpRequest, header: Record<string, string>): void {
  for (const [k, v] of Object.entries(header)) {
    try {
      xhr.setRequestHeader(k, v);
    } catch {
      // A header the browser forbids is dropped, like a phone runtime would.
    }
  }
}

export function httpRequest(opts: HttpRequestOptions, cb: HttpCallbacks): HttpTask {
  const body = formEncode(opts.data);
  // A GET carries its data in the URL and sends a null body, yet the encoded text still goes to
  // takeFirstCall. An early GET therefore matches only if its record holds the same encoded text
  // in `body`.
  const url = opts.method === 'GET' ? withQuery(opts.url, body) : opts.url;
  const early = takeFirstCall(opts.method, url, body, opts.header);
  if (early) return handOver(early, opts.timeout ?? NETWORK_TIMEOUT, cb);
  const xhr = new XMLHttpRequest();
  wire(xhr, cb, (x) => ({ data: x.responseText }));
  try {
    xhr.open(opts.method, url, true);
    xhr.timeout = opts.timeout ?? NETWORK_TIMEOUT;
    setHeaders(xhr, opts.header);
    xhr.send(opts.method === 'GET' ? null : body);
  } catch (e) {
    // open() and send() can throw at once. Deferring the report lets the caller receive its
    // HttpTask before onNoAnswer runs.
    queueMicrotask(() => cb.onNoAnswer({ errMsg: `request:fail ${String(e)}` }));
  }
  return { abort: () => xhr.abort() };
}

/** The opening page's first call, sent by the script that runs before the app (see index.html). */
export interface FirstCall {
  method: string;
  url: string;
  body: string;
  header: Record<string, string>;
  /** When it was sent, by Date.now(). */
  at: number;
  /**
   * A rejection is reported by handOver as 'request:fail', like a network error.
   */
  reply: Promise<{ status: number; statusText: string; text: string }>;
}

/** An early reply older than this is not handed over: the page asks afresh. */
export const FIRST_CALL_FRESH_MS = 10000;

const firstCallHolder = globalThis as { __lanheFirstCall?: FirstCall };

// Only the very call the app is about to make, with the same headers (the token among them), and
// only once: anything else is a different question and goes to the server.
function takeFirstCall(
  method: string,
  url: string,
  body: string,
  header: Record<string, string>,
): FirstCall['reply'] | null {
  const early = firstCallHolder.__lanheFirstCall;
  if (!early) return null;
  // A record sent at 1000 is still usable at 11000 and dropped at 11001. A sending time in the
  // future means the clock was set back, so the age can't be trusted and the record goes too.
  if (Date.now() - early.at > FIRST_CALL_FRESH_MS || Date.now() < early.at) {
    delete firstCallHolder.__lanheFirstCall;
    return null;
  }
  // A call that doesn't match leaves the record in place, so the matching call can still take it
  // later while it is fresh.
  if (
    early.method !== method ||
    early.url !== url ||
    early.body !== body ||
    !sameHeaders(early.header, header)
  )
    return null;
  // Removed before the reply is handed out, so a repeat of the same call reaches the server.
  delete firstCallHolder.__lanheFirstCall;
  return early.reply;
}

/**
 * Header names compare without regard to case or order, values exactly. Sorting the lowered "name,
 * newline, value" entries gives both sides one canonical text.
 */
function sameHeaders(a: Record<string, string>, b: Record<string, string>): boolean {
  const lower = (h: Record<string, string>) =>
    Object.entries(h)
      .map(([k, v]) => `${k.toLowerCase()}\n${v}`)
      .sort()
      .join('\n\n');
  return lower(a) === lower(b);
}

/**
 * Gives an early reply the same callbacks and messages as a real request. The timeout counts from
 * this moment, not from when the call was sent; abort settles the caller's side, and a reply that
 * comes afterwards is ignored.
 */
function handOver(reply: FirstCall['reply'], timeout: number, cb: HttpCallbacks): HttpTask {
  let settled = false;
  const end = (fn: () => void) => {
    if (settled) return;
    settled = true;
    // Reading `timer` before its declaration works because `end` is first called only after
    // setTimeout has returned.
    clearTimeout(timer);
    fn();
  };
  const timer = setTimeout(() => end(() => cb.onNoAnswer({ errMsg: 'request:fail timeout' })), timeout);
  reply.then(
    (r) =>
      end(() => cb.onAnswer({ statusCode: r.status, errMsg: r.statusText || 'request:ok', data: r.text })),
    () => end(() => cb.onNoAnswer({ errMsg: 'request:fail' })),
  );
  return { abort: () => end(() => cb.onNoAnswer({ errMsg: 'request:fail abort' })) };
}

export function httpUpload(opts: HttpUploadOptions, cb: HttpCallbacks): HttpTask {
  const xhr = new XMLHttpRequest();
  let aborted = false;
  wire(xhr, cb, (x) => ({ data: x.responseText }));
  xhr.upload.onprogress = (e) => {
    // Without a known total there is no percentage to give, so the event is skipped. With one, 512
    // of 2048 bytes reports 25.
    if (!cb.onProgress || !e.lengthComputable) return;
    cb.onProgress({
      progress: Math.round((e.loaded / e.total) * 100),
      totalBytesSent: e.loaded,
      totalBytesExpectedToSend: e.total,
    });
  };
  // The files must be read before anything can be sent, so this part runs on its own while the
  // task is returned at once. Files are read one after another, which keeps their order in the
  // form.
  (async () => {
    const form = new FormData();
    for (const [k, v] of Object.entries(opts.formData)) {
      if (v !== undefined) form.append(k, fieldText(v));
    }
    for (const f of opts.files) {
      const blob = await fetch(f.uri).then((r) => r.blob());
      form.append(f.name, blob, fileName(f.uri, blob.type));
    }
    // An abort can come while the files are still being read, before the request is open; this
    // check then keeps it from being sent.
    if (aborted) return;
    xhr.open('POST', opts.url, true);
    xhr.timeout = opts.timeout ?? NETWORK_TIMEOUT;
    setHeaders(xhr, opts.header);
    xhr.send(form);
  })().catch((e: unknown) => cb.onNoAnswer({ errMsg: `uploadFile:fail ${String(e)}` }));
  return {
    abort: () => {
      aborted = true;
      xhr.abort();
    },
  };
}

/**
 * An address that already ends in an extension keeps its last segment. Otherwise up to 40
 * characters of it get an extension from the blob's type: segment "3f2a" with image/jpeg becomes
 * "3f2a.jpg", and with an empty type "3f2a.bin".
 */
function fileName(uri: string, type: string): string {
  const ext = type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'bin';
  const last = uri.split(/[/?#]/).filter(Boolean).pop() ?? 'file';
  return /\.[a-z0-9]{2,5}$/i.test(last) ? last : `${last.slice(0, 40)}.${ext}`;
}

export function httpDownload(opts: HttpDownloadOptions, cb: HttpCallbacks): HttpTask {
  const xhr = new XMLHttpRequest();
  xhr.responseType = 'blob';
  // Any status but 200 still counts as an answer, only without tempFilePath, so callers must check
  // for the path.
  wire(xhr, cb, (x) =>
    x.status === 200 && x.response instanceof Blob ? { tempFilePath: URL.createObjectURL(x.response) } : {},
  );
  xhr.onprogress = (e) => {
    if (!cb.onProgress || !e.lengthComputable) return;
    cb.onProgress({
      progress: Math.round((e.loaded / e.total) * 100),
      totalBytesWritten: e.loaded,
      totalBytesExpectedToWrite: e.total,
    });
  };
  try {
    xhr.open('GET', opts.url, true);
    xhr.timeout = opts.timeout ?? NETWORK_TIMEOUT;
    setHeaders(xhr, opts.header);
    xhr.send();
  } catch (e) {
    queueMicrotask(() => cb.onNoAnswer({ errMsg: `downloadFile:fail ${String(e)}` }));
  }
  return { abort: () => xhr.abort() };
}
