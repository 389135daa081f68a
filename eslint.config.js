/*
 * Builds the lint configuration, whose main work is turning the folders of src/ into import
 * boundaries. Feature names are read from disk when the config loads, so a new folder under
 * src/features gets its rules without an edit here. The layer blocks run from general to narrow,
 * each carrying a complete import rule. When several blocks match a file, the last one's options
 * stand alone, so the order of blocks decides which boundary applies.
 */
import { readdirSync } from 'node:fs';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers of src/ (see the README's architecture section), enforced as errors.
const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const axios = { name: 'axios', message: 'Use the shared HTTP client from core/network.' };
const dexie = { name: 'dexie', message: "Dexie belongs in core/storage and the features' data folders." };
/**
 * The test blocks drop this group by comparing object identity, so the same object has to reach
 * every rule; a copy with equal contents would stay in force for tests.
 */
const testSupport = {
  group: ['**/test_support', '**/test_support/**', '**/devserver/**'],
  message: 'Production code never imports test support or the stand-in back end.',
};
const upward = {
  group: ['**/features', '**/features/**', '**/app', '**/app/**'],
  message: 'core imports no feature and nothing of app: register the feature in src/app/wiring.ts instead.',
};
const presentationData = {
  group: ['**/data', '**/data/**'],
  message: 'Presentation reaches data only through its notifier, use case or repository.',
};
const otherFeatures = (feature) => ({
  group: features
    .filter((f) => f !== feature)
    .flatMap((f) => [`**/features/${f}/*`, `../**/${f}/*`, `../${f}/*`])
    // A core folder may share a feature's name (core/design_system/forms): it is not that feature.
    .concat(['!**/core/**']),
  message: 'Features use each other only through their index.ts.',
});

/** One no-restricted-imports per file group: flat config replaces a rule, it does not merge it. */
function restricted({ allowAxios = false, allowDexie = false, test = false, groups = [] }) {
  const paths = [...(allowAxios ? [] : [axios]), ...(allowDexie ? [] : [dexie])];
  const patterns = [...(test ? [] : [testSupport]), ...groups];
  return { 'no-restricted-imports': ['error', { paths, patterns }] };
}

function layerBlocks() {
  const blocks = [
    { files: ['src/**/*.{ts,tsx}'], rules: restricted({}) },
    { files: ['src/core/**/*.{ts,tsx}'], rules: restricted({ groups: [upward] }) },
    { files: ['src/core/network/**/*.{ts,tsx}'], rules: restricted({ allowAxios: true, groups: [upward] }) },
    { files: ['src/core/storage/**/*.{ts,tsx}'], rules: restricted({ allowDexie: true, groups: [upward] }) },
  ];
  // The data and presentation blocks repeat the ban on other features because they replace the
  // feature-wide block rather than add to it. Only data gains Dexie, and only presentation loses
  // direct access to data.
  for (const f of features) {
    const other = otherFeatures(f);
    blocks.push(
      { files: [`src/features/${f}/**/*.{ts,tsx}`], rules: restricted({ groups: [other] }) },
      {
        files: [`src/features/${f}/data/**/*.{ts,tsx}`],
        rules: restricted({ allowDexie: true, groups: [other] }),
      },
      {
        files: [`src/features/${f}/presentation/**/*.{ts,tsx}`],
        rules: restricted({ groups: [other, presentationData] }),
      },
    );
  }
  // Tests may use test support; they keep every other rule of their layer.
  const testBlocks = blocks.map((block) => {
    const [, options] = block.rules['no-restricted-imports'];
    const patterns = options.patterns.filter((p) => p !== testSupport);
    return {
      files: block.files.map((glob) => glob.replace('*.{ts,tsx}', '*.{test,bench}.{ts,tsx}')),
      rules: { 'no-restricted-imports': ['error', { paths: options.paths, patterns }] },
    };
  });
  // Test blocks follow all the layer blocks, in the same relative order, so a test ends with its
  // own layer's rule. The test_support block comes last and still forbids axios.
  return [
    ...blocks,
    ...testBlocks,
    { files: ['src/test_support/**/*.{ts,tsx}'], rules: restricted({ test: true, allowDexie: true }) },
  ];
}

export default tseslint.config(
  {
    ignores: [
      // Builds anywhere in the tree: the app's and the benches' pages (bench/*/dist-bench).
      '**/dist/**',
      '**/dist-*/**',
      'node_modules/**',
      'android/**',
      'e2e/artifacts/**',
      'devserver/data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-this-alias': ['error', { allowedNames: ['self'] }],
    },
  },
  ...layerBlocks(),
  {
    // Vitest reads its settings from the test part of this file and vitest.setup.ts; the build never loads test support.
    files: ['vite.config.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: testSupport.group, message: 'The build config imports no test support: test settings live in vitest.setup.ts.' }] },
      ],
    },
  },
  {
    files: ['**/*.mjs', 'scripts/**', 'devserver/**', 'e2e/**', '*.config.{js,ts}'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }] },
  },
);
