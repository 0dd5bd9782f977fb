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

/** Fields and refs that hold a state or a pay type the contract names. */
const stateNames = '/^(state|status|Status|paytype|payType|payway|authenticationstatus)$/';
/** `side` (a field of the node, or the node itself when empty) names a state: `x.state`, `status.value` ... */
const stateSide = (side) => {
  const at = side ? `${side}.` : '';
  return `:matches([${at}name=${stateNames}], [${at}property.name=${stateNames}], [${at}object.name=${stateNames}][${at}property.name='value'], [${at}expression.property.name=${stateNames}])`;
};
const numberSide = (side) =>
  `:matches([${side}.type='Literal'][${side}.value=type(number)], [${side}.type='UnaryExpression'][${side}.argument.value=type(number)])`;
const stateLiteralMessage =
  "Compare a state or pay type by the contract's name (OrderState, ShopStatus, CashierPayType ...), not a number.";
const stateLiteralRules = [
  {
    selector: `BinaryExpression${stateSide('left')}${numberSide('right')}`,
    message: stateLiteralMessage,
  },
  {
    selector: `BinaryExpression${stateSide('right')}${numberSide('left')}`,
    message: stateLiteralMessage,
  },
  {
    selector: `SwitchStatement${stateSide('discriminant')} > SwitchCase${numberSide('test')}`,
    message: stateLiteralMessage,
  },
  {
    selector: `CallExpression[callee.property.name='includes'][callee.object.type='ArrayExpression'] > :matches(Identifier, MemberExpression)${stateSide('')}`,
    message: stateLiteralMessage,
  },
];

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
  {
    // States and pay types are compared by the contract's names (OrderState.shipped, ShopStatus.open,
    // CashierPayType.balance ...), so a reader need not know what 2 means on which screen.
    files: ['app/src/**/*.{ts,vue}'],
    // The runtime compares HTTP statuses, which are not the contract's.
    ignores: ['app/src/runtime/**'],
    rules: {
      'no-restricted-syntax': ['error', ...stateLiteralRules],
      'vue/no-restricted-syntax': ['error', ...stateLiteralRules],
    },
  },
  // A server module reads and writes only its own tables (test/borders.test.ts maps
  // each table to its folder): another module's repository is reached through that
  // module's service, and flows use services only.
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
            {
              // Flows stand above modules: a call or command that starts a flow registers with the flows.
              group: ['../../flows/*', '../../../flows/*', '**/src/flows/*'],
              message: 'Modules never import a flow; register the call in src/flows/ instead.',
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
