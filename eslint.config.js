/*
 * Sets the lint rules for the whole repository as an ordered list of flat config objects. For any
 * file, the objects whose globs match are merged in list order, and a later setting of a rule
 * replaces an earlier one. The shared presets therefore come first, the project's own rules next,
 * and the exceptions for single folders last. The platform boundary is kept apart as a plain rules
 * object and applied to application code under src/. It names each capability in several forms
 * because a bare `localStorage`, `window.localStorage` and `globalThis.localStorage` are matched
 * by different rules.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

// Native capabilities and browser storage are reached only through src/core/platform/, so that
// every native branch can be faked in tests and no screen depends on one shell.
const platformBoundary = {
  'no-restricted-imports': ['error', {
    patterns: [
      { group: ['@capacitor/*', '@capgo/*', '@aparajita/*'], message: 'Use the module in src/core/platform/.' },
      { group: ['firebase', 'firebase/*', '@firebase/*'], message: 'Use the web push module in src/core/platform/.' },
    ],
  }],
  'no-restricted-globals': ['error',
    { name: 'localStorage', message: 'Use the storage module in src/core/platform/.' },
    { name: 'sessionStorage', message: 'Use the tab storage module in src/core/platform/.' },
    { name: 'Notification', message: 'Use the notifications module in src/core/platform/.' },
    { name: 'open', message: 'Use openExternal from src/core/platform/.' },
    { name: 'PushManager', message: 'Use the web push module in src/core/platform/.' },
  ],
  'no-restricted-properties': ['error',
    { object: 'window', property: 'localStorage', message: 'Use the storage module in src/core/platform/.' },
    { object: 'window', property: 'sessionStorage', message: 'Use the tab storage module in src/core/platform/.' },
    { object: 'window', property: 'open', message: 'Use openExternal from src/core/platform/.' },
    { object: 'window', property: 'Notification', message: 'Use the notifications module in src/core/platform/.' },
    { object: 'navigator', property: 'geolocation', message: 'Use the geolocation module in src/core/platform/.' },
    { object: 'navigator', property: 'serviceWorker', message: 'Use the web push module in src/core/platform/.' },
    { object: 'window', property: 'PushManager', message: 'Use the web push module in src/core/platform/.' },
    { object: 'globalThis', property: 'PushManager', message: 'Use the web push module in src/core/platform/.' },
    { object: 'globalThis', property: 'localStorage', message: 'Use the storage module in src/core/platform/.' },
    { object: 'globalThis', property: 'sessionStorage', message: 'Use the tab storage module in src/core/platform/.' },
    { object: 'globalThis', property: 'open', message: 'Use openExternal from src/core/platform/.' },
    { object: 'globalThis', property: 'Notification', message: 'Use the notifications module in src/core/platform/.' },
  ],
}

/**
 * An object holding nothing but `ignores` excludes its folders from linting altogether, while
 * `ignores` beside `files` exempts paths from that one object: src/core/platform/ escapes the
 * boundary but keeps the general rules. Options of a repeated rule are replaced, not joined, so
 * the two `no-restricted-imports` settings work side by side because src/ and e2e/ do not overlap.
 * The last object must stay below the general `no-console` rule: `console.log` is an error in src/
 * but passes in scripts/. In .vue files the Vue parser reads the file and hands its script to the
 * TypeScript parser.
 */
export default tseslint.config(
  { ignores: ['dist/', 'dist-server/', 'node_modules/', 'coverage/', 'test-results/', 'playwright-report/', '.data/', 'site/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'], sourceType: 'module' },
    },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'no-console': ['error', { allow: ['info', 'warn', 'error'] }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/core/platform/**'],
    rules: platformBoundary,
  },
  {
    // Browser tests take `test` from the fixture that keeps them off the network.
    files: ['e2e/**/*.ts'],
    ignores: ['e2e/fixtures.ts'],
    rules: {
      'no-restricted-imports': ['error', {
        paths: [{ name: '@playwright/test', importNames: ['test', 'expect'], message: 'Import test and expect from ./fixtures.' }],
      }],
    },
  },
  {
    files: ['server/**/*.ts', 'scripts/**/*', 'e2e/**/*.ts', 'bench/**/*'],
    rules: { 'no-console': 'off' },
  },
)
