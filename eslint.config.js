import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.browser/**', 'android/**', 'ios/**'] },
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
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/no-v-html': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // Controllers and core stay free of widgets, device plugins and the network.
    files: [
      'src/core/**/*.ts',
      'src/shell/**/*.ts',
      'src/dashboards/**/*.ts',
      'src/views/**/*.ts',
      'src/teacher/**/*.ts',
      'src/requests/**/*.ts',
      'src/bus/**/*.ts',
    ],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['@ionic/*', '@capacitor/*', '*.vue', 'leaflet'] }],
      'no-restricted-globals': ['error', 'fetch', 'document', 'window'],
    },
  },
);
