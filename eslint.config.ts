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
const SCREENS = ['**/*.vue', '**/home/view/**', '**/widgets/**'];
const CONTROLLERS = ['**/*_logic.ts', '**/home/logic/**'];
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
          { patterns: banned.length > 0 ? [CAPACITOR, above(group, banned)] : [CAPACITOR] },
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
  // The one exception: the banner slot loads the native banner ad, keeps the last loaded one and
  // places that native view over itself, so it reaches the ads facility directly.
  ...layer('banner', ['src/home/view/BannerSlot.vue'], SERVICES),
  ...layer(
    'controllers',
    ['src/**/*_logic.ts', 'src/home/logic/**/*.ts', 'src/conversation/logic/**/*.ts'],
    SCREENS,
  ),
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
