import js from '@eslint/js';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const noUiImports = [
  {
    group: ['react', 'react/*', 'react-dom', 'react-native', 'react-native/*', 'react-native-*', '@react-native*', '@react-navigation/*'],
    message: 'src/core must not import React or React Native.',
  },
  { group: ['expo', 'expo/*', 'expo-*', '@expo/*'], message: 'src/core must not import Expo modules.' },
  {
    group: ['**/screens', '**/screens/**', '**/widgets', '**/widgets/**'],
    message: 'src/core must not import screens or widgets.',
  },
];

const noPlatformImplementations = {
  regex: '(^|/)platform(/index[^/]*|/(native|web|node)(/.*)?)?$',
  message: 'src/core reaches the platform only through src/platform/types.ts.',
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'test-output/', '.expo/', '.homelab/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      // A runtime import cycle makes load order decide which module sees the other half-built; `import type` is erased and may cycle.
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports', disallowTypeAnnotations: false }],
      // OxLog.debugNumbers`…` is a call written as a tagged template.
      '@typescript-eslint/no-unused-expressions': ['error', { allowTaggedTemplates: true }],
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}', 'app.config.ts'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Page callbacks of the browser tests run in the browser.
    files: ['e2e/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['jest.setup.js', 'jest.ui_setup.js'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    // Components reach the Controller through useController(), draw text with UIText and take colours from the theme.
    files: ['src/widgets/**/*.{ts,tsx}', 'src/screens/**/*.{ts,tsx}', 'src/routes.tsx', 'src/main.tsx'],
    ignores: ['**/__tests__/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'react-native', importNames: ['Text'], message: 'Draw text with UIText (src/widgets/ui_text.tsx).' },
            { name: 'react-native', importNames: ['Switch'], message: "Use UISwitch (src/widgets/ui_switch.tsx), in the theme's colours." },
          ],
          patterns: [
            {
              group: ['**/core/controller', '**/core/controller_registry'],
              importNames: ['getController'],
              message: 'Components take the Controller from useController(); plain functions take it as an argument.',
            },
          ],
        },
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Literal[value=/^#[0-9A-Fa-f]{3,8}$/], Literal[value=/^rgba?\\(/]',
          message: 'Colours live in src/widgets/theme.ts.',
        },
      ],
    },
  },
  {
    // The app draws icons with its cut sets; the full ones would bring back 230 KB of glyph maps and 1.6 MB of fonts.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['**/__tests__/**', 'src/test_support/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        ...['MaterialIcons', 'MaterialCommunityIcons'].map((set) => ({
          name: `@expo/vector-icons/${set}`,
          allowTypeImports: true,
          message: 'Draw icons with OxIcon; the sets it uses are cut to the glyphs the app shows (src/widgets/icon_sets.ts).',
        })),
        {
          name: '@expo/vector-icons',
          allowTypeImports: true,
          message: 'Draw icons with OxIcon; the sets it uses are cut to the glyphs the app shows (src/widgets/icon_sets.ts).',
        },
      ],
    },
  },
  {
    // The wrappers themselves.
    files: ['src/widgets/ui_text.tsx', 'src/widgets/ui_switch.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: ['src/widgets/theme.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    // The core is plain TypeScript: it reaches the platform only through src/platform/types.ts.
    files: ['src/core/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...noUiImports, noPlatformImplementations] }],
      // Dependencies in the core run one way, types included.
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
    },
  },
  {
    // The timers of the core are the injected ones, so that tests drive time and dispose() leaves none running.
    files: ['src/core/**/*.ts'],
    ignores: ['**/__tests__/**', 'src/core/ox_timers.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'].map((name) => ({
          name,
          message: 'Timers of the core come from the injected OxTimers (src/core/ox_timers.ts).',
        })),
      ],
    },
  },
  {
    // What a service or record needs comes through its constructor or its home, never from module state.
    // The log alone is the process's, as the console is.
    files: ['src/core/**/*.ts'],
    ignores: ['**/__tests__/**', 'src/core/ox_log.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "Program > VariableDeclaration[kind!='const'], Program > ExportNamedDeclaration > VariableDeclaration[kind!='const']",
          message: 'No module-level state in src/core: a service gets what it uses in its constructor, a record through its home.',
        },
      ],
    },
  },
  {
    // Core tests may use the node fakes of the platform, but still no UI.
    files: ['src/core/**/__tests__/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: noUiImports }] },
  },
);
