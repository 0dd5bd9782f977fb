// Installs the page services on every component, so templates reach them by name.
import type { App } from 'vue';
import { $api, goPage } from './api';
import * as configModule from './config';
import * as helper from './helper';
import * as request from './request';
import * as storage from './storage';
import { store } from './store';
import { layout } from './startup';

/**
 * Call it once per app, before mounting: the layout properties below are not configurable, so
 * defining them a second time on the same app throws a TypeError.
 */
export function installPageServices(app: App): void {
  const g = app.config.globalProperties as Record<string, unknown>;
  g.$store = store;
  g.$config = configModule.config;
  g.$helper = helper;
  g.$request = request;
  g.$storage = storage;
  g.$api = $api;
  g.goPage = goPage;
  g.getFullUrl = configModule.getFullUrl;
  g.getResourceUrl = configModule.getResourceUrl;
  for (const key of ['StatusBar', 'CustomBar', 'Custom'] as const) {
    // The getter reads `layout` at each access, so a height set after installation is still seen;
    // a plain assignment would keep the number from install time.
    Object.defineProperty(g, key, { get: () => layout[key], enumerable: true });
  }
}

/**
 * Types only. The cast of `g` to a plain record hides mismatches from the compiler, so a name
 * added here needs its assignment above, or it type-checks yet is undefined at run time.
 */
declare module 'vue' {
  interface ComponentCustomProperties {
    $store: typeof store;
    $config: typeof configModule.config;
    $helper: typeof helper;
    $request: typeof request;
    $storage: typeof storage;
    $api: typeof $api;
    goPage: typeof goPage;
    getFullUrl: typeof configModule.getFullUrl;
    getResourceUrl: typeof configModule.getResourceUrl;
    StatusBar: number;
    CustomBar: number;
    Custom: number;
  }
}
