import tseslint from 'typescript-eslint';
import importX from 'eslint-plugin-import-x';

// Layers of the app, top to bottom; an import may only point downwards.
const layers = [
  'app/src/main.tsx',
  'app/src/features',
  'app/src/widgets',
  'app/src/data/repositories',
  'app/src/core',
  'app/src/data/models',
  'app/src/platform',
];
const zones = [];
layers.forEach((target, i) => {
  for (const from of layers.slice(0, i)) zones.push({ target: `./${target}`, from: `./${from}` });
});

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**', '**/dist/**', 'data/**', 'server/data/**', '**/artifacts/**', 'app/.expo/**',
      'app/android/**', '**/*.config.js', 'app/babel.config.js', 'app/jest.setup.js', 'app/jest.env.js',
    ],
  },
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
    settings: { 'import-x/ignore': ['node_modules'], 'import-x/resolver': { node: { extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx'] } } },
  },
  {
    // Scripts and test harnesses print their figures and progress.
    files: ['**/scripts/**', '**/bench/**', 'e2e/**', 'server/src/main.ts', '**/*.mjs'],
    rules: { 'no-console': 'off' },
  },
);
