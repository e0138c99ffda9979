import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import globals from 'globals'

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'e2e/shots/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, extraFileExtensions: ['.vue'] },
    },
    rules: {
      // A promise nobody awaits or catches loses its error; a switch over a union names every case.
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      'no-console': ['error', { allow: ['error'] }],
    },
  },
  {
    // Only the browser layer and the views may touch the browser.
    files: ['src/app/**/*.ts', 'src/pages/**/*.ts', 'src/components/**/*.ts'],
    ignores: ['src/app/main.ts', 'src/app/runtime/history.ts'],
    rules: {
      'no-restricted-globals': ['error', 'window', 'document', 'localStorage', 'navigator', 'fetch', 'location', 'sessionStorage'],
    },
  },
  {
    // Page models are plain TypeScript: no views, no widgets.
    files: ['src/pages/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['*.vue'], message: 'A page model imports no view; move shared types to a .ts module.' },
            { group: ['vant', 'vant/*'], message: 'A page model imports no widget library.' },
          ],
        },
      ],
    },
  },
  {
    // Layers: components are shared by pages and know none of them; models reach the backend
    // through the api routes of src/app/api/.
    files: ['src/components/**/*.ts', 'src/components/**/*.vue'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/pages/*', '**/pages/**'], message: 'A component imports nothing from src/pages/: move shared types to src/app/api/ or the component, page view parts into src/pages/.' }] },
      ],
    },
  },
  {
    // Plain JavaScript is in no TypeScript project.
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Command-line tools print to the terminal.
    files: ['server/main.ts', 'scripts/**'],
    rules: { 'no-console': 'off' },
  },
)
