// The one road to the app server: builds a call, starts it at once and hands back a handle on which
// the caller chains its callbacks. Adds the token header, shows the loading indicator when asked,
// parses the reply and, unless the caller has its own `fail`, handles failures.
import {
  PAY_PASSWORD_NOT_SET,
  type CallFields,
  type CallReply,
  type ResponseEnvelope,
} from '@lanhe/contract';
import {
  getStorageSync,
  hideLoading,
  httpDownload,
  httpRequest,
  httpUpload,
  navigateTo,
  setSandboxHeaders,
  setStorageSync,
  showLoading,
  showModal,
  showToast,
  type HttpCallbacks,
  type HttpOutcome,
  type HttpProgress,
  type UploadFile,
} from '@/runtime';
import { appServer, pages, request as requestConfig, response, type ApiUrl } from './config';
import { getAccessToken } from './storage';
import { store } from './store';

// The sandbox payment sheet confirms at the app server as the signed-in member.
setSandboxHeaders(() => ({ [requestConfig.tokenName]: store.accessToken || getAccessToken() }));

/** What every callback receives. */
export interface RequestOutcome<T = any> {
  /** HTTP status; absent when the request got no answer. */
  statusCode?: number;
  /** The reply's envelope; absent without an answer, for a download, or when the body is not a JSON record. */
  data?: ResponseEnvelope<T>;
  /** The platform's status text; on a failure, the reason. */
  errMsg: string;
  /** Downloads: the saved temporary file. */
  tempFilePath?: string;
}

/** A `done` outcome of a server call always holds the envelope. */
export type ReplyOutcome<T = any> = RequestOutcome<T> & { data: ResponseEnvelope<T> };

export type RequestMethod = 'GET' | 'POST' | 'UPLOAD' | 'DOWNLOAD';

/** Options a caller writes into a call's data; they are never sent. */
export interface RequestOptions {
  showError: boolean;
  showLoading: boolean;
  loadingTitle: string;
  showLoadingMask: boolean;
}

type Slot = 'done' | 'fail' | 'success' | 'complete';
type Callback<O> = ((res: O) => void) | null | undefined;

const OPTION_NAMES = ['showError', 'showLoading', 'loadingTitle', 'showLoadingMask'] as const;

export const PAYMENT_PASSWORD_PAGE = '/pages/set/PaymentPassword';

function takeOptions(data: Record<string, unknown>): RequestOptions {
  const title = data.loadingTitle;
  const options: RequestOptions = {
    showError: data.showError === true,
    showLoading: data.showLoading === true,
    loadingTitle: typeof title === 'string' ? title : title == null ? '' : String(title),
    showLoadingMask: data.showLoadingMask === true,
  };
  for (const name of OPTION_NAMES) delete data[name];
  return options;
}

function isRelative(url: string): boolean {
  return !url.startsWith('//') && !/^[a-z][a-z\d+.-]*:/i.test(url);
}

// The token belongs to the app server alone: an outside host (an update package's, for one) never sees it.
function isAppServer(url: string): boolean {
  if (isRelative(url)) return true;
  try {
    return new URL(url, appServer).origin === new URL(appServer).origin;
  } catch {
    return false;
  }
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A text body is read as JSON; one that is not a JSON record (a proxy's error page) leaves no envelope.
function readBody(raw: HttpOutcome): RequestOutcome {
  const outcome: RequestOutcome = { errMsg: raw.errMsg ?? '' };
  if (raw.statusCode !== undefined) outcome.statusCode = raw.statusCode;
  if (raw.tempFilePath !== undefined) outcome.tempFilePath = raw.tempFilePath;
  let body: unknown = raw.data;
  if (typeof body === 'string') {
    if (body === '') body = undefined;
    else {
      try {
        body = JSON.parse(body);
      } catch {
        body = undefined;
      }
    }
  }
  if (isRecord(body)) outcome.data = body as ResponseEnvelope;
  return outcome;
}

function replyMsg(res: RequestOutcome): string {
  const msg: unknown = res.data?.msg;
  return msg !== undefined && msg !== null && msg !== '' ? String(msg) : '';
}

/** The text shown for a failure: the server's `msg`, else the status and the platform's reason. */
export function failureText(res: RequestOutcome): string {
  // Without an answer there is no status: the brackets stay empty.
  return replyMsg(res) || `网络错误：(${res.statusCode ?? ''})${res.errMsg ?? ''}`;
}

/** A page's own failure text without the server's: "网络错误：" and the platform's reason. */
export function networkErrorText(res: RequestOutcome): string {
  return `网络错误：${res.errMsg ?? ''}`;
}

/** A page's own failure text: the server's `msg`, else `networkErrorText`. */
export function ownFailureText(res: RequestOutcome): string {
  return replyMsg(res) || networkErrorText(res);
}

/** One server call, already started. Callbacks chain; one attached after its outcome arrived runs at once. */
export class RequestHandle<T = any, D = ReplyOutcome<T>> {
  readonly method: RequestMethod;
  readonly url: string;
  /** The form fields that are sent. */
  readonly data: Record<string, unknown>;
  readonly header: Record<string, string>;
  readonly options: RequestOptions;
  readonly files: UploadFile[];
  readonly fileType: string;

  private slots: Record<Slot, Callback<any>>;
  private outcomes: Partial<Record<Slot, RequestOutcome<T>>> = {};
  private onProgress: Callback<HttpProgress> = undefined;
  private started = false;

  constructor(
    method: string,
    url: string | null | undefined,
    data: Record<string, unknown> | null | undefined,
    header: Record<string, string> | null | undefined,
    extra?: Record<string, unknown>,
  ) {
    this.method = method.toUpperCase() as RequestMethod;
    this.url = url ?? '';
    const caller = data ?? {};
    const fields: Record<string, unknown> = { ...caller, ...extra };
    this.options = takeOptions(fields);
    // The caller's own record loses the options too.
    if (!Object.isFrozen(caller)) for (const name of OPTION_NAMES) delete caller[name];

    let files: UploadFile[] = [];
    let fileType = '';
    if (this.method === 'UPLOAD') {
      files = namedFiles(fields.files);
      fileType = fields.fileType == null ? '' : String(fields.fileType);
      delete fields.files;
      delete fields.fileType;
    }
    this.files = files;
    this.fileType = fileType;
    this.data = fields;

    const headers: Record<string, string> = { ...(header ?? {}) };
    if (this.method === 'GET' || this.method === 'POST') {
      headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    if (isAppServer(this.url)) {
      headers[requestConfig.tokenName] = store.accessToken || getAccessToken();
    }
    this.header = headers;

    this.slots = {
      done: undefined,
      fail: (res: RequestOutcome) => this.defaultFail(res),
      success: undefined,
      complete: undefined,
    };
    this.start();
  }

  done(cb: Callback<D>): this {
    return this.attach('done', cb);
  }

  /** Replaces the default failure handling. */
  fail(cb: Callback<RequestOutcome<T>>): this {
    return this.attach('fail', cb);
  }

  success(cb: Callback<RequestOutcome<T>>): this {
    return this.attach('success', cb);
  }

  complete(cb: Callback<RequestOutcome<T>>): this {
    return this.attach('complete', cb);
  }

  /** Upload and download progress from now on; earlier events are not replayed. */
  progress(cb: Callback<HttpProgress>): this {
    this.onProgress = cb;
    return this;
  }

  private attach(slot: Slot, cb: Callback<any>): this {
    this.slots[slot] = cb;
    const outcome = this.outcomes[slot];
    if (outcome && typeof cb === 'function') run(cb, outcome);
    return this;
  }

  private emit(slot: Slot, outcome: RequestOutcome<T>): void {
    this.outcomes[slot] = outcome;
    const cb = this.slots[slot];
    if (typeof cb === 'function') run(cb, outcome);
  }

  private start(): void {
    const { options } = this;
    if (options.showLoading) showLoading({ title: options.loadingTitle, mask: options.showLoadingMask });
    // Outcomes wait for the caller's chain even if the transport answers at once.
    const later = (fn: () => void) => (this.started ? fn() : queueMicrotask(fn));
    const callbacks: HttpCallbacks = {
      onAnswer: (raw) => later(() => this.settle(raw, true)),
      onNoAnswer: (raw) => later(() => this.settle(raw, false)),
      onProgress: (p) => {
        if (typeof this.onProgress === 'function') run(this.onProgress, p);
      },
    };
    const { url, header, data } = this;
    if (this.method === 'UPLOAD') {
      httpUpload({ url, header, files: this.files, fileType: this.fileType, formData: data }, callbacks);
    } else if (this.method === 'DOWNLOAD') {
      httpDownload({ url, header }, callbacks);
    } else {
      httpRequest({ method: this.method === 'GET' ? 'GET' : 'POST', url, header, data }, callbacks);
    }
    this.started = true;
  }

  private settle(raw: HttpOutcome, answered: boolean): void {
    const outcome = readBody(raw) as RequestOutcome<T>;
    if (answered && outcome.statusCode === 200) {
      const ok = this.method === 'DOWNLOAD' || outcome.data?.code === response.codeSuccess;
      this.emit(ok ? 'done' : 'fail', outcome);
      this.emit('success', outcome);
    } else {
      this.emit('fail', outcome);
    }
    if (this.options.showLoading) hideLoading();
    this.emit('complete', outcome);
  }

  private defaultFail(res: RequestOutcome): void {
    hideLoading();
    if (this.options.showError) {
      const text = failureText(res);
      if (text === PAY_PASSWORD_NOT_SET) {
        void showModal({ content: '支付密码未设置，是否去设置？', showCancel: true }).then((answer) => {
          if (answer.confirm) void navigateTo(PAYMENT_PASSWORD_PAGE);
        });
      } else {
        showToast({ title: text, icon: 'none', duration: 3000 });
      }
    }
    const code: unknown = res.data?.code;
    if (code === response.codeLogout || code === String(response.codeLogout)) signInAgain();
  }
}

// One sign-in page for a burst of 401 replies: `jump` stays set until a tab page clears it.
function signInAgain(): void {
  if (getStorageSync('jump')) return;
  setStorageSync('jump', 'true');
  setTimeout(() => {
    store.accessToken = '';
    void navigateTo(pages.login);
  }, 400);
}

function run<A>(cb: (arg: A) => void, arg: A): void {
  try {
    cb(arg);
  } catch (e) {
    // A page's callback that throws must not stop the ones after it (complete, the loading indicator).
    console.error('[request] callback failed', e);
  }
}

function namedFiles(files: unknown): UploadFile[] {
  if (typeof files === 'string') return [{ name: 'files', uri: files }];
  if (!Array.isArray(files)) return [];
  const paths = files.map((f) => String(f));
  if (paths.length === 1) return [{ name: 'files', uri: paths[0]! }];
  return paths.map((uri, i) => ({ name: `files${i}`, uri }));
}

type Header = Record<string, string> | null;

type IdOf<U> = U extends ApiUrl<infer Id> ? Id : never;
/** A call's fields, with the request options beside them. */
type Sent<U> = (CallFields<IdOf<U>> & Partial<RequestOptions>) | null;
/** What `done` and the other callbacks see: the reply's data as the contract gives it for the key. */
type Handle<U> = RequestHandle<CallReply<IdOf<U>>>;

// Calls go only to catalogue addresses, so the key types both the fields sent and the reply read.

/** GET; the fields go as the query. */
export function get<U extends ApiUrl>(url: U, data?: Sent<U>, header?: Header): Handle<U> {
  return new RequestHandle('GET', url, data, header);
}

/** POST with a form-encoded body. */
export function post<U extends ApiUrl>(url: U, data?: Sent<U>, header?: Header): Handle<U> {
  return new RequestHandle('POST', url, data, header);
}

/** Multipart upload of one picture or several; the reply's data lists the stored paths. */
export function uploadImage<U extends ApiUrl>(url: U, files: string | string[], data?: Sent<U>): Handle<U> {
  return new RequestHandle('UPLOAD', url, data, null, { files, fileType: 'image' });
}

/** Download into a temporary file; `done` holds its path. No data and no options. */
export function download(url: string, header?: Header): RequestHandle<never, RequestOutcome<never>> {
  return new RequestHandle<never, RequestOutcome<never>>('DOWNLOAD', url, null, header);
}

export const request = { get, post, uploadImage, download };
