import pluginVue from 'eslint-plugin-vue';
import { defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript';
import prettierConfig from 'eslint-config-prettier/flat';

// The layers, as import rules. A file gets the rules of every layer it belongs to: one block per
// layer would replace the rule of an earlier block, so each block lists all of its own.
const NOT_SERVER = {
  regex: '^(\\.\\./)+server(/|$)',
  message: 'The app never imports the stand-in server; code both use lives in src/shared.',
};
const ONLY_CALCULATION_AND_SHARED = {
  regex: '^(?!\\./|\\.\\./shared/)',
  message: 'The calculation core imports only itself and src/shared.',
};
const NO_SCREENS_OR_APP = {
  regex: '(^|/)(screens|components|app|composables)(/|$)|^(vue|@ionic/|vue-router$)',
  message: 'Services never import a screen, a component, src/app or Vue.',
};
const NO_VUE_OR_APP = {
  regex: '^(vue|@ionic/vue|vue-router)$|(^|/)app(/|$)',
  message: 'Controllers are plain TypeScript: no Vue, no Ionic, no src/app; they receive what they need.',
};
const NO_SCREENS = {
  regex: '(^|/)screens(/|$)',
  message:
    'Components sit below the screens: a screen imports its components, never the reverse; what a component needs of the screens the app hands it.',
};
const NO_APP = {
  regex: '(^|/)app(/|$)',
  message:
    'Only src/main.ts starts the app from src/app; screens and components reach its context through src/composables.',
};
const ONLY_SHARED = {
  regex: '^(?!\\./)',
  message: 'src/shared is the ground floor: it imports nothing but itself.',
};
const ONLY_PLATFORM_LEVEL = {
  regex: '^\\.\\./(?!platform/|shared/|settings$)',
  message: 'The platform and the translation service import only src/platform, src/shared and the settings.',
};
const ONLY_SHARED_FROM_SRC = {
  regex: '^(\\.\\./)+src/(?!shared/)',
  message: 'The server imports from src only what src/shared holds.',
};

const layer = (files, ...patterns) => ({
  files,
  ignores: ['**/*.test.ts'],
  rules: { 'no-restricted-imports': ['error', { patterns }] },
});

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'dev-dist/**'] },
  pluginVue.configs['flat/recommended'],
  vueTsConfigs.recommended,
  // Prettier lays the code out; the style rules that would argue with it are off.
  prettierConfig,
  {
    rules: {
      // Ionic components use kebab-case slots and attributes that these rules fight.
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/main.ts', 'src/early.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [NOT_SERVER, NO_APP] }] },
  },
  layer(['src/shared/**/*.ts'], ONLY_SHARED),
  layer(['src/platform/**/*.ts', 'src/i18n/**/*.ts'], NOT_SERVER, ONLY_PLATFORM_LEVEL),
  layer(['src/calculation/**/*.ts'], NOT_SERVER, ONLY_CALCULATION_AND_SHARED),
  layer(['src/services/**/*.ts'], NOT_SERVER, NO_SCREENS_OR_APP),
  layer(['src/components/**'], NOT_SERVER, NO_APP, NO_SCREENS),
  layer(['src/**/*Ctrl.ts'], NOT_SERVER, NO_VUE_OR_APP),
  layer(['src/components/**/*Ctrl.ts'], NOT_SERVER, NO_VUE_OR_APP, NO_SCREENS),
  layer(['server/**/*.ts'], ONLY_SHARED_FROM_SRC),
);
