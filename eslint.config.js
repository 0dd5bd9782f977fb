import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';

/** Browser objects the app reaches only through app/src/runtime/. */
const browserGlobals = [
  'window',
  'self',
  'document',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'location',
  'history',
  'screen',
  'matchMedia',
  'getComputedStyle',
  'innerWidth',
  'innerHeight',
  'scrollTo',
  'alert',
  'confirm',
  'prompt',
  'open',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'IntersectionObserver',
  'ResizeObserver',
  'MutationObserver',
];
/** A record's state, status or pay type (`order.state`, `row.review_state`, `body.paytype`). */
const stateName = '/(^|[._])(state|status|paytype|pay_way)$/i';
const numberLiteral = ':matches(Literal[raw=/^\\d/], UnaryExpression[operator="-"][argument.raw=/^\\d/])';
const stateNumberSelectors = [
  `BinaryExpression[operator=/^[!=]==?$|^[<>]=?$/]:has(> MemberExpression[property.name=${stateName}]):has(> ${numberLiteral})`,
  // Kysely filters: .where('state', '=', 4)
  `CallExpression[callee.property.name=/^(where|having)$/][arguments.0.value=${stateName}]:has(> ${numberLiteral}.arguments:nth-child(3))`,
];
const stateNumberMessage =
  "Compare states and pay types by the contract's names (OrderState.toShip), not by numbers.";
const runtimeOnly = 'Browser APIs live in app/src/runtime/; call the runtime instead.';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/data/**', 'app/src/static/**', '**/.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      ecmaVersion: 2022,
      sourceType: 'module',
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/require-default-prop': 'off',
    },
  },
  {
    // The runtime stands in for the phone's bridge: only it may touch the browser, so a native shell
    // can replace it file by file.
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/runtime/**'],
    rules: {
      'no-restricted-globals': ['error', ...browserGlobals.map((name) => ({ name, message: runtimeOnly }))],
    },
  },
  {
    // A page's timers die with the page: usePageTimer, not setTimeout by hand.
    files: ['app/src/pages/**/*.{ts,vue}'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...browserGlobals.map((name) => ({ name, message: runtimeOnly })),
        ...['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map((name) => ({
          name,
          message: 'Use usePageTimer() from @/composables/usePageTimer, so the timer stops with the page.',
        })),
      ],
    },
  },
  // A server module reads and writes only its own tables: another module's
  // repository is reached through that module's service, and flows use services only.
  {
    files: ['server/src/modules/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../*/repository', '../*/repository.js', '../../modules/*/repository*'],
              message: "Call the other module's service; its repository is its own.",
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/flows/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../modules/*/repository', '../modules/*/repository.js'],
              message: "Flows call the modules' services, never their repositories.",
            },
          ],
        },
      ],
    },
  },
  {
    // States and pay types are compared by the contract's names (OrderState, ShopStatus, CashierPayType ...),
    // so a reader sees which state is meant and a renumbering cannot slip past one comparison.
    files: ['server/src/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...stateNumberSelectors.map((selector) => ({ selector, message: stateNumberMessage })),
      ],
    },
  },
);
