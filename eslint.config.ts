import js from '@eslint/js';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import prettier from 'eslint-config-prettier';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import type { Linter } from 'eslint';

const deviceGlobals = [
  'speechSynthesis',
  'SpeechSynthesisUtterance',
  'SpeechRecognition',
  'webkitSpeechRecognition',
  'Audio',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
].map((name) => ({
  name,
  message: 'Device facilities are reached through src/platform/ (the `platform` set).',
}));

const CAPACITOR = {
  group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*'],
  message:
    'Only src/platform/ talks to Capacitor plugins: add or extend a facility there and use `platform`.',
};
/**
 * A facility's browser and native halves (`platform/<facility>/web.ts`, `native.ts`): only the
 * facility sets pick them, so the rest of the app sees the interface alone and a browser never
 * loads a native half.
 */
const FACILITY_HALVES = {
  group: ['**/platform/*/web.ts', '**/platform/*/native.ts'],
  message:
    "A facility's web.ts and native.ts are picked by src/platform/web_set.ts and native_set.ts: import its definitions.ts, and reach it through `platform`.",
};
/** Inside the platform layer: only native_set.ts imports a native half (the start-up budget). */
const NATIVE_HALVES = {
  group: ['**/native.ts'],
  message:
    'Only src/platform/native_set.ts imports a native half, so that a browser never loads the Capacitor runtime (see docs/ARCHITECTURE.md, the start-up budget).',
};
const SCREENS = ['**/*.vue', '**/home/view/**', '**/conversation/view/**', '**/widgets/**'];
const CONTROLLERS = ['**/*_logic.ts', '**/logic/**', '**/shared/**'];
/** A screen's controller: its view parts see only the units and values they are given. */
const SCREEN_CONTROLLERS = ['**/*_logic.ts'];
const HOME = ['**/home/**'];
const PHRASEBOOK = ['**/phrasebook/**'];
const CONVERSATION = ['**/conversation/**'];
const SERVICES = ['**/service/**'];
const MODELS = ['**/model/**'];
const PLATFORM = ['**/platform/**'];
const L10N = ['**/l10n/**', '**/generated/**'];

/** A ban on imports from the layers above (or beside) a group, with the reason in the message. */
function above(group: string, patterns: string[]) {
  return {
    group: patterns,
    message: `The ${group} layer does not import from here: arrows point from screens to controllers to services to platform (see docs/ARCHITECTURE.md).`,
  };
}

/** One layer's rules: its imports, and the device APIs that only the platform layer reaches. */
function layer(group: string, files: string[], banned: string[]): Linter.Config[] {
  return [
    {
      name: group,
      files,
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns:
              banned.length > 0
                ? [CAPACITOR, FACILITY_HALVES, above(group, banned)]
                : [CAPACITOR, FACILITY_HALVES],
          },
        ],
        'no-restricted-globals': ['error', ...deviceGlobals],
        'no-restricted-properties': ['error', ...deviceProperties],
      },
    },
  ];
}

const deviceProperties = ['clipboard', 'share', 'storage', 'serviceWorker'].map((property) => ({
  object: 'navigator',
  property,
  message: 'Device facilities are reached through src/platform/ (the `platform` set).',
}));

export default defineConfigWithVueTs(
  {
    ignores: [
      'dist/**',
      'bench/dist/**',
      'bench/baseline/dist/**',
      'e2e/harness/dist/**',
      'android/**',
      'ios/**',
      'node_modules/**',
      'test-results/**',
      'playwright-report/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.strict,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      'vue/no-v-html': 'error',
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  // What no layer's rules name (the start, the settings, the message runtime) still reaches a
  // facility only through its interface.
  {
    name: 'facility halves',
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/platform/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [FACILITY_HALVES] }] },
  },
  // The layers: screens → controllers → services and models → platform, with kit/, l10n/ and
  // generated/ beside them for everyone. Each group names what it may not import; a rule set
  // later in this list replaces an earlier one for the same files, so each group lists all of its
  // bans.
  ...layer(
    'screens',
    [
      'src/**/*.vue',
      'src/home/view/**/*.ts',
      'src/conversation/view/**/*.ts',
      'src/widgets/**/*.ts',
    ],
    [...SERVICES, ...PLATFORM],
  ),
  // A screen's view parts (the files of its view/ folder) work with the units the page gives
  // them, never with the screen's controller.
  ...layer(
    'view parts',
    ['src/**/view/**/*.vue', 'src/**/view/**/*.ts'],
    [...SERVICES, ...PLATFORM, ...SCREEN_CONTROLLERS],
  ),
  // The one exception: the banner slot loads the native banner ad, keeps the last loaded one and
  // places that native view over itself, so it reaches the ads facility directly.
  ...layer('banner', ['src/home/view/BannerSlot.vue'], [...SERVICES, ...SCREEN_CONTROLLERS]),
  ...layer('controllers', ['src/**/*_logic.ts', 'src/**/logic/**/*.ts'], SCREENS),
  // The rooms: the phrasebook and the conversation know nothing of the home screen; what they
  // share with it lives in shared/, which knows no screen.
  ...layer('phrasebook screen', ['src/phrasebook/*.vue'], [...SERVICES, ...PLATFORM, ...HOME]),
  ...layer(
    'phrasebook view parts',
    ['src/phrasebook/view/**/*.vue', 'src/phrasebook/view/**/*.ts'],
    [...SERVICES, ...PLATFORM, ...SCREEN_CONTROLLERS, ...HOME],
  ),
  ...layer(
    'phrasebook controller',
    ['src/phrasebook/*.ts', 'src/phrasebook/logic/**/*.ts'],
    [...SCREENS, ...HOME],
  ),
  ...layer('conversation screen', ['src/conversation/*.vue'], [...SERVICES, ...PLATFORM, ...HOME]),
  ...layer(
    'conversation view parts',
    ['src/conversation/view/**/*.vue', 'src/conversation/view/**/*.ts'],
    [...SERVICES, ...PLATFORM, ...SCREEN_CONTROLLERS, ...HOME],
  ),
  ...layer(
    'conversation controller',
    ['src/conversation/*.ts', 'src/conversation/logic/**/*.ts'],
    [...SCREENS, ...HOME],
  ),
  ...layer('shared', ['src/shared/**/*.ts'], [...SCREENS, ...HOME, ...PHRASEBOOK, ...CONVERSATION]),
  ...layer('services', ['src/service/**/*.ts', 'src/model/**/*.ts'], [...SCREENS, ...CONTROLLERS]),
  ...layer(
    'kit',
    ['src/kit/**/*.ts'],
    [...SCREENS, ...CONTROLLERS, ...SERVICES, ...MODELS, ...PLATFORM],
  ),
  {
    name: 'platform',
    files: ['src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            NATIVE_HALVES,
            above('platform', [...SCREENS, ...CONTROLLERS, ...SERVICES, ...MODELS, ...L10N]),
          ],
        },
      ],
    },
  },
  {
    name: 'platform: the native set',
    files: ['src/platform/native_set.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            above('platform', [...SCREENS, ...CONTROLLERS, ...SERVICES, ...MODELS, ...L10N]),
          ],
        },
      ],
    },
  },
  {
    files: ['test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  prettier,
);
