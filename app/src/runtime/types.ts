// Shapes the runtime exchanges with pages and services. The runtime is the only code that
// touches browser APIs; everything else talks to it through these types.
import type { Component } from 'vue';

/** A title-bar button: a text (16 px, 76 px wide) or one glyph of an icon font. */
export interface TitleButton {
  /** Text shown on a text button. */
  text?: string;
  /** Code point of a glyph button, e.g. 0xe60d. */
  glyph?: number;
  /** Icon font the glyph comes from; the app's own `rzicon` when absent. */
  font?: string;
  /** The button starts with a red dot the page can hide. */
  redDot?: boolean;
}

/** Window options of one route. */
export interface WindowOptions {
  /** The page draws no native title bar. */
  custom?: boolean;
  /** The native title bar floats over the page without a background. */
  transparent?: boolean;
  /** A non-editable search field in the title bar. */
  searchInput?: boolean;
  buttons?: TitleButton[];
  pullDownRefresh?: boolean;
  noBounce?: boolean;
  /** The page shrinks above the soft keyboard. */
  keyboardResize?: boolean;
  /** Opening animation slides in from the bottom. */
  slideInBottom?: boolean;
  /** The route exists but has no page content of its own. */
  noContent?: boolean;
}

export interface RouteEntry {
  /** Route without a leading slash, e.g. "pages/mix-mall/index". */
  path: string;
  /** Title text; undefined means the app's default title, "" an empty title. */
  title?: string;
  style: WindowOptions;
}

export interface TabEntry {
  text: string;
  path: string;
  icon: string;
  selectedIcon: string;
}

export type PageLoader = () => Promise<{ default: Component }>;

export type Query = Record<string, string>;

/** One open page as `getCurrentPages` lists it. */
export interface PageRecord {
  id: number;
  route: string;
  query: Query;
  /** The page component's public instance (what it exposes with defineExpose, plus its data). */
  $vm: any;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  /** The confirm button's colour, as CSS. */
  confirmColor?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface ActionSheetResult {
  /** Chosen index, or -1 when the sheet was dismissed. */
  tapIndex: number;
}

/** What one HTTP exchange produced. */
export interface HttpOutcome {
  /** HTTP status; absent when no answer arrived. */
  statusCode?: number;
  /** Raw body text (request and upload), or undefined. */
  data?: unknown;
  /** Status text of the platform: "request:ok", or the failure reason. */
  errMsg: string;
  /** Downloads: an object URL of the saved file. */
  tempFilePath?: string;
}

export interface HttpProgress {
  progress: number;
  totalBytesSent?: number;
  totalBytesExpectedToSend?: number;
  totalBytesWritten?: number;
  totalBytesExpectedToWrite?: number;
}

export interface HttpCallbacks {
  /** An answer of any HTTP status arrived. */
  onAnswer(outcome: HttpOutcome): void;
  /** No answer: network error, time-out, abort. */
  onNoAnswer(outcome: HttpOutcome): void;
  onProgress?(p: HttpProgress): void;
}

export interface HttpTask {
  abort(): void;
}

export interface HttpRequestOptions {
  method: 'GET' | 'POST';
  url: string;
  header: Record<string, string>;
  /** Form fields; GET sends them as the query, POST as a form-encoded body. */
  data: Record<string, unknown>;
  timeout?: number;
}

export interface UploadFile {
  /** Part name, e.g. "files" or "files0". */
  name: string;
  /** A path the runtime handed out (object URL of a picked picture) or any fetchable address. */
  uri: string;
}

export interface HttpUploadOptions {
  url: string;
  header: Record<string, string>;
  files: UploadFile[];
  fileType?: string;
  formData: Record<string, unknown>;
  timeout?: number;
}

export interface HttpDownloadOptions {
  url: string;
  header: Record<string, string>;
  timeout?: number;
}

export interface SystemInfo {
  deviceId: string;
  platform: 'android' | 'ios';
  osName: string;
  statusBarHeight: number;
  windowHeight: number;
  windowWidth: number;
}

export interface AppFacts {
  appid: string;
  imei: string;
  uuid: string;
  /** Version of the installed app package. */
  appVersion: string;
  /** Installed resource version and name. */
  resourceVersion: string;
  resourceName: string;
}
