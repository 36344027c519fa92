/*
 * Lints the whole repository with the recommended JavaScript, TypeScript and Vue rules, and guards
 * the order of the client's layers. The layer table is turned into import restrictions, which the
 * last entry applies to the client's sources.
 */
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'

// The client's layers, lowest first: each may import only from those before it.
// Where a lower layer needs something from above, it is handed in at start-up.
const src = 'client/src'
/**
 * Folders in one row may import each other. A new top-level folder needs a place here, or no layer
 * rule covers it.
 */
const layers = [
  ['tool'],
  ['api'],
  ['platform'],
  ['store'],
  ['components', 'composables'],
  ['views'],
  ['app', 'main.ts', 'App.vue'],
]
/**
 * Each row is barred from every row after it: for 'store' that is components, composables, views,
 * app, main.ts and App.vue. The last row has nothing above it, so seven rows give six zones.
 */
const layerZones = layers.slice(0, -1).map((layer, i) => ({
  target: layer.map((dir) => `${src}/${dir}`),
  from: layers.slice(i + 1).flatMap((above) => above.map((dir) => `${src}/${dir}`)),
  message: `${layer.join('/')} sits below what it imports here: hand it in at start-up instead.`,
}))

/**
 * Later entries override earlier ones, so the project's own rules must stay after the recommended
 * sets.
 */
export default tseslint.config(
  {
    ignores: ['**/dist/**', '**/dist-release/**', '**/node_modules/**', 'data/**', 'service/data/**', 'test-output/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      // Screens are named after their routes (keep-alive matches on them), e.g. 'article'.
      'vue/no-reserved-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-undef': 'off',
    },
  },
  {
    files: [`${src}/**/*.{ts,vue}`],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'client/tsconfig.json' })],
    },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            ...layerZones,
            {
              target: `${src}/**/__fixtures__/**`,
              from: [`${src}/app`, `${src}/main.ts`, `${src}/App.vue`],
              message: 'A fixture mounts what it needs itself; the caller hands in what the app installs.',
            },
          ],
        },
      ],
    },
  },
)
