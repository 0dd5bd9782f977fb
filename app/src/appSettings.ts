// The app's settings. The build reads them too (the entry page), so this file imports nothing.
export const appSettings = {
  name: '岚禾集选',
  /** Shown by every page whose entry gives no title of its own. */
  defaultTitle: '岚禾集选',
  entryPage: 'pages/mix-mall/index',
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  /** The splash stays until the first page has rendered. */
  splashscreen: { closeOnFirstRender: true },
  version: { name: '1.2.0', code: 120 },
  /** Pages draw under the status bar where the device allows it. */
  statusBar: { immersive: true, textStyle: 'light' },
  ios: { swipeBackClosesPage: true, inlineVideo: true },
  permissions: ['contacts', 'payment', 'maps', 'videoPlayer', 'oauth', 'location', 'nativeView'],
  /** The title-bar search field cannot be edited; it only shows this placeholder. */
  searchPlaceholder: '请输入地址 如：华为',
  tabBarFontSize: 12,
} as const;
