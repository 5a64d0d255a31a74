/* global __dirname */
const { readdirSync } = require('node:fs');
const { join } = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const tseslint = require('typescript-eslint');

/**
 * Read from disk each time the config loads, so a new folder under src/features gets its own
 * isolation zone below without an edit here. Files lying directly in src/features are dropped by
 * the directory filter and get no such zone. A missing folder makes readdirSync throw, and linting
 * then stops at once.
 */
const features = readdirSync(join(__dirname, 'src', 'features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// Layers import downwards only: app -> features -> shared -> core, routing, theme.
const appRoot = ['./src/app', './src/main.tsx', './src/shell_screens.ts', './src/shell_loader.ts', './src/shell_loader.web.ts', './src/shell_loader.native.ts', './src/shell_screen.tsx'];
/**
 * In each zone, target is where the importing file lives and from is what it may not import;
 * except is resolved relative to from. For a feature folder named a, the generated zone reports an
 * import from ./src/features/b but lets a import its own files. Core may not import routing, while
 * routing does not list core, so that direction stays open.
 */
const layerZones = [
  {
    target: './src/core',
    from: ['./src/shared', './src/features', './src/routing', ...appRoot],
    message: 'core sits at the bottom: it imports neither shared, features, routing nor the app root.',
  },
  {
    target: './src/routing',
    from: ['./src/shared', './src/features', ...appRoot],
    message: 'routing sits at the bottom: it imports neither shared, features nor the app root.',
  },
  {
    target: './src/theme',
    from: ['./src/core', './src/routing', './src/shared', './src/features', ...appRoot],
    message: 'the theme stands on its own.',
  },
  {
    target: './src/shared',
    from: ['./src/features', ...appRoot],
    message: 'shared pieces serve every feature: they import no feature and not the app root.',
  },
  {
    target: './src/features',
    from: appRoot,
    message: 'features import shared, core, routing and theme, never the app root.',
  },
  ...features.map((feature) => ({
    target: `./src/features/${feature}`,
    from: './src/features',
    except: [`./${feature}`],
    message: 'features do not import each other; move what both need to shared/ or core/.',
  })),
];

// Screens use the kit's buttons and fields, which carry the theme's look, sizes and labels.
const rawPaperInputs = {
  paths: [
    {
      name: 'react-native-paper',
      importNames: ['Button', 'TextInput', 'HelperText'],
      message:
        'Use the kit (PrimaryAction, BvTextButton, ApiForm, CountedField, SearchField) from @/shared/bv_widgets or @/shared/api_widgets.',
    },
  ],
};

// Order matters: when several entries match a file, the later one wins, so the project's rules
// must follow the shared presets. The entry holding nothing but ignores excludes those paths from
// linting altogether, whereas ignores beside files narrows that entry alone. Tests are therefore
// still linted, just without the layer, cycle and kit rules.
module.exports = defineConfig([
  expoConfig,
  ...tseslint.configs.recommended,
  {
    ignores: ['dist/*', 'node_modules/*', '.tmp/**', 'e2e/artifacts/*', 'e2e/results*/**', '.data/*', 'server/data/*', 'expo-env.d.ts'],
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'test_support/**/*.{ts,tsx}'],
    settings: {
      'import/resolver': {
        typescript: { project: join(__dirname, 'tsconfig.json') },
        node: { extensions: ['.js', '.jsx', '.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx'] },
      },
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    ignores: ['src/features/**/__tests__/**'],
    rules: { 'no-restricted-imports': ['error', rawPaperInputs] },
  },
]);
