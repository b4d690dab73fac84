const path = require('node:path')
const js = require('@eslint/js')
const tseslint = require('typescript-eslint')
const reactHooks = require('eslint-plugin-react-hooks')

// The package index pulls every icon set (glyph maps and fonts) into the web bundle.
const ICON_SET = {
  name: '@expo/vector-icons',
  message: "Import the one set: import MaterialIcons from '@expo/vector-icons/MaterialIcons'",
}
// Text follows the system text size up to the app's cap only through these.
const SCALED_TEXT = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: 'Use Text and TextInput from src/platform/scaled_text/scaled_text',
}

// One file-name convention: lower snake_case, each dot-separated part too, so that a platform,
// test or tool suffix (`x.web.ts`, `x.native.test.tsx`, `x.spec.ts`, `x.config.js`) keeps it.
const SNAKE_PART = /^[a-z][a-z0-9]*(_[a-z0-9]+)*$/
const fileNames = {
  meta: {
    type: 'suggestion',
    schema: [],
    messages: {
      snakeCase:
        '"{{name}}": name files in lower snake_case after their main export (AppRoot in app_root.tsx)',
    },
  },
  create(context) {
    const name = path.basename(context.filename)
    const parts = name.replace(/\.[cm]?[jt]sx?$/, '').split('.')
    if (!parts.every((part) => SNAKE_PART.test(part))) {
      context.report({ loc: { line: 1, column: 0 }, messageId: 'snakeCase', data: { name } })
    }
    return {}
  },
}

module.exports = tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-*/**',
      '.expo/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      '.sandbox-data/**',
      '.bridge-data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        queueMicrotask: 'readonly',
        TextDecoder: 'readonly',
        TextEncoder: 'readonly',
        URL: 'readonly',
        URLSearchParams: 'readonly',
        Buffer: 'readonly',
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        localStorage: 'readonly',
        fetch: 'readonly',
        WebSocket: 'readonly',
        AbortController: 'readonly',
        AbortSignal: 'readonly',
        performance: 'readonly',
        atob: 'readonly',
        btoa: 'readonly',
        crypto: 'readonly',
        structuredClone: 'readonly',
      },
    },
    plugins: { 'react-hooks': reactHooks, house: { rules: { 'file-names': fileNames } } },
    rules: {
      'house/file-names': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
      // Phones run transform and opacity animations on the native driver; only what the native
      // driver cannot animate (layout, such as a height) stays on JavaScript, and says why.
      'no-restricted-syntax': [
        'error',
        {
          selector: "Property[key.name='useNativeDriver'][value.value=false]",
          message:
            'Use NATIVE_DRIVER from src/platform/animation_driver; a layout animation that must stay on JavaScript disables this rule with the reason',
        },
      ],
      'no-undef': 'off',
      'no-restricted-imports': ['error', { paths: [ICON_SET, SCALED_TEXT] }],
    },
  },
  {
    // The scaled text views themselves, and tests' own probes, use React Native's.
    files: ['src/platform/scaled_text/scaled_text*', '**/*.test.tsx', '**/testing/**'],
    rules: { 'no-restricted-imports': ['error', { paths: [ICON_SET] }] },
  },
)
