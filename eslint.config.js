import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

import { readdirSync } from 'node:fs';

// One folder a feature under src/features/: its controllers, layouts and their tests side by side.
const features = readdirSync(`${import.meta.dirname}/src/features`, { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => `features/${entry.name}`);

// What each folder of src/ may import from src/; the composition root (main.ts, App.vue, screens.ts,
// popupBodies.ts) may import anything. A feature never imports another: what several use is in shared/.
// Ports are declared in core/context.ts, so controllers need no part of platform/.
const directions = [
  { folders: ['core'], allowed: ['core', 'config.ts'] },
  ...features.map((feature) => ({ folders: [feature], allowed: ['core', 'config.ts', 'shared', feature] })),
  { folders: ['shared'], allowed: ['core', 'config.ts', 'shared'] },
  { folders: ['platform'], allowed: ['core', 'config.ts', 'platform'] },
  // The test kit, like main.ts, hands the screen table to the navigator it makes.
  { folders: ['testing'], allowed: ['core', 'config.ts', 'platform', 'testing', 'screens.ts'] },
  // The service worker runs apart from the page and shares no code with it.
  { folders: ['worker'], allowed: ['worker'] },
];

// Tests may also use the test kit, the fakes, the real clock, which fake timers drive, and the screen table.
const forTestsAlso = ['testing', 'platform/fake', 'platform/clock.ts', 'screens.ts'];

/** Zones for `import-x/no-restricted-paths`. */
function zones(forTests) {
  return directions.map(({ folders, allowed }) => {
    const except = forTests ? [...new Set([...allowed, ...forTestsAlso])] : allowed;
    return {
      target: folders.map((folder) => `src/${folder}`),
      from: 'src',
      except: except.map((path) => `./${path}`),
      message: `${folders.join('/, ')}/ ${forTests ? 'tests ' : ''}may import only ${except.join(', ')}.`,
    };
  });
}

const basePath = import.meta.dirname;

const vueBase = vue.configs['flat/base'].find((config) => config.languageOptions?.parser);
const vueParser = vueBase.languageOptions.parser;
// import-x reads a .vue file it follows with the options of the file that imports it, which lack the
// parser of the script block.
const vueWithTs = {
  ...vueParser,
  parseForESLint: (code, options) => vueParser.parseForESLint(code, { ...options, parser: tseslint.parser }),
};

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
    files: ['**/*.ts', '**/*.vue'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] })],
      'import-x/parsers-next': [
        { parser: tseslint.parser, extensions: ['.ts'] },
        { parser: vueWithTs, extensions: ['.vue'] },
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath, zones: zones(false) }] },
  },
  {
    files: ['src/**/*.test.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath, zones: zones(true) }] },
  },
  {
    // Layouts read a controller's view model through its type; its code is loaded with the screen. Other
    // layouts, style sheets and the layout helpers of shared/layout/ (`back`, `textsOf`) they import as they are.
    files: ['src/features/**/*.vue', 'src/shared/**/*.vue'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.{1,2}/(?!(.*/)?layout/|back$|textsOf$)(?!.*\\.(vue|css)$)',
              allowTypeImports: true,
              message: 'Layouts import only the types of controllers.',
            },
          ],
        },
      ],
    },
  },
  {
    // Controllers and core stay free of widgets, device plugins and the network.
    files: ['src/core/**/*.ts', 'src/features/**/*.ts', 'src/shared/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['@ionic/*', '@capacitor/*', '*.vue', 'leaflet'] }],
      'no-restricted-globals': ['error', 'fetch', 'document', 'window'],
    },
  },
  {
    // The service's data calls answer promises: one not awaited loses its error and its order.
    files: ['service/**/*.ts', 'bench/**/*.ts', 'scripts/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: basePath } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
);
