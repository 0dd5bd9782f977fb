// The phone's bridge, on web platform APIs. Pages and services call this, never `window`.
export * from './types';
export * from './storage';
export * from './http';
export * from './feedback';
export * from './navigation';
export * from './hooks';
export * from './frame';
export * from './device';
export * from './apps';
export * from './oauth';
export * from './payment';
export * from './webview';
export * from './scanner';
export * from './media';
export * from './images';
export { parseQuery, resolveRoute, safeDecode } from './query';
export * from './viewport';
export * from './maps';
