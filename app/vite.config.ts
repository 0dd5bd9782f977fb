import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './build/precompress.ts';
import { iconFont } from './build/iconFont.ts';
import { firstPage } from './build/firstPage.ts';
import { appSettings } from './src/appSettings.ts';
import { catalogue } from '../contract/src/catalogue.ts';
import { RESOURCE_DOWNLOAD_PREFIX } from '../contract/src/wire.ts';
import { responseCode, TOKEN_HEADER } from '../contract/src/types.ts';

// The opening pages' first calls, as the home tab and the product page send them.
const firstCalls = {
  resourcePrefix: RESOURCE_DOWNLOAD_PREFIX,
  tokenHeader: TOKEN_HEADER,
  tokenKey: TOKEN_HEADER,
  codeSuccess: responseCode.success,
  calls: {
    'pages/mix-mall/index': {
      path: catalogue.Mall.indexswiper,
      fields: [],
      picture: { list: 'rotaionList', key: 'imgID', suffix: '?thumb=198' },
    },
    'pages/mix-mall/product': {
      path: catalogue.shop.product,
      fields: ['id'],
      picture: { list: 'imgList', suffix: '?cloud=!icon300x300' },
    },
  },
};

// What the home tab needs beyond the main script, shared with other pages. Left to the automatic
// split it comes as eight small files, each a round trip on a phone's network before the banner.
const HOME_MODULES =
  /[\\/]src[\\/](components[\\/]mall[\\/](HomeMenu|HomeBanner|WindowedGrid|LoadMore|GoodsCard)\.vue|composables[\\/](usePagedList|usePageTimer|useMallHome)\.ts)|[\\/]vant[\\/]es[\\/](swipe|swipe-item)[\\/]/;
// Runtime parts the main script reaches but never calls: they stay out of it, as the automatic
// split leaves them.
const RUNTIME_ON_DEMAND = /[\\/]src[\\/]runtime[\\/](media|scanner|maps)\.ts$/;

export default defineConfig({
  // The app server serves the build at /app/.
  base: '/app/',
  plugins: [vue(), iconFont(), firstPage({ entry: appSettings.entryPage, first: firstCalls }), precompress()],
  // Every component is written with setup(): Vue's options API and its production devtools hooks
  // would only add weight to the first download.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      // The app takes only types from the call schemas; TypeBox stays out of the bundle.
      '@lanhe/contract': fileURLToPath(new URL('../contract/src/runtime.ts', import.meta.url)),
    },
  },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // The main script's modules stay in it; the home tab's shared ones make one file.
          groups: [
            { name: 'mall-home', test: HOME_MODULES, priority: 1 },
            {
              name: (id: string) => RUNTIME_ON_DEMAND.exec(id)?.[1] ?? null,
              priority: 3,
              includeDependenciesRecursively: false,
            },
            { name: 'main', tags: ['$initial'], priority: 2 },
          ],
        },
      },
    },
  },
  server: { port: 5173 },
});
