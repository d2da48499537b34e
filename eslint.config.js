import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import { importX } from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// The platform seam: only app/src/platform may reach the phone's or the browser's services directly.
const platformImports = [
  { group: ['@capacitor/*'], message: 'Capacitor plugins are reached through app/src/platform.' },
  { group: ['ws', 'ws/*'], message: 'Sockets belong to app/src/platform/web/reconnecting-socket.ts.' },
]
// The reconnecting socket serves the messaging client (app/src/im) and the push channel (platform/web) only.
const socketImports = [
  {
    group: ['@/platform/web/reconnecting-socket', '**/reconnecting-socket'],
    message: 'Only the messaging client (app/src/im) and the push channel use the socket.',
  },
]
// The messaging core sits under the application object: importing it back would close an import cycle.
const appImports = [
  { group: ['@/App'], message: 'The messaging core is given what it needs of the application object.' },
]
const platformOnly = {
  'no-restricted-imports': ['error', { patterns: platformImports }],
  'no-restricted-globals': [
    'error',
    { name: 'localStorage', message: 'Use the storage of app/src/platform.' },
    { name: 'indexedDB', message: 'Use the storage of app/src/platform.' },
    { name: 'fetch', message: 'Use the http service of app/src/platform.' },
    { name: 'WebSocket', message: 'Sockets belong to app/src/platform/web/reconnecting-socket.ts.' },
  ],
  'no-restricted-properties': [
    'error',
    { object: 'window', property: 'localStorage', message: 'Use the storage of app/src/platform.' },
    { object: 'window', property: 'indexedDB', message: 'Use the storage of app/src/platform.' },
    { object: 'window', property: 'fetch', message: 'Use the http service of app/src/platform.' },
    { object: 'globalThis', property: 'fetch', message: 'Use the http service of app/src/platform.' },
  ],
}

export default tseslint.config(
  // The native projects are the Capacitor CLI's; their web assets are copies of the build.
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'e2e/artifacts/**',
      '**/*.d.ts',
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended-error'],
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      // Types come from the tsconfig.json nearest to each file (each workspace, server/test/contract).
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        // The script blocks of .vue files; also used when the cycle rule reads a .vue file from a .ts one.
        parser: tseslint.parser,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  {
    files: ['**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // Host and registry tests declare the small pages they mount beside the cases that use them.
  { files: ['**/*.test.ts'], rules: { 'vue/one-component-per-file': 'off' } },
  // The dialog keeps the name and the prop names (btn_cancel, btn_certain) that the pages placing it use.
  {
    files: ['app/src/components/prompt-notify/prompt-notify.vue'],
    rules: { 'vue/component-definition-name-casing': 'off', 'vue/prop-name-casing': 'off' },
  },
  {
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs', '.vue'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'], 'vue-eslint-parser': ['.vue'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          // Every workspace's tsconfig, for its paths (@/, @test/) and its module resolution.
          project: ['*/tsconfig.json', 'packages/*/tsconfig.json', 'server/test/contract/tsconfig.json'],
          extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    // The messaging client's default REST transport is the runtime's fetch.
    ignores: ['app/src/platform/**', 'app/src/im/local.ts'],
    rules: platformOnly,
  },
  {
    files: ['app/src/**/*.{ts,vue}'],
    ignores: ['app/src/platform/**', 'app/src/im/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...platformImports, ...socketImports] }] },
  },
  {
    files: ['app/src/im/**/*.ts'],
    ignores: ['app/src/im/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [...platformImports, ...appImports] }] },
  },
  {
    // The client takes only types from the contract's schemas: TypeBox stays out of its bundle.
    files: ['app/src/**/*.{ts,vue}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: ['@orvane/contract/schemas', '@sinclair/typebox'].map((name) => ({
            name,
            allowTypeImports: true,
            message: 'The client imports record types from @orvane/contract.',
          })),
        },
      ],
    },
  },
  // Plain JavaScript (this file, scripts/) is in no tsconfig: no type information to lint with.
  { files: ['**/*.{js,mjs,cjs}'], ...tseslint.configs.disableTypeChecked },
  prettier,
)
