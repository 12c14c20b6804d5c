/*
 * Sets the lint rules for the repository and makes the app's layering an error when broken. Import
 * restrictions are built as data: a library group, and regular expressions from upInto that match
 * relative paths climbing into another layer. restrictImports wraps a chosen set of them as one
 * rule, and the exported array attaches a set to each folder by file glob. Array order matters,
 * because ESLint lets a later matching entry replace an earlier entry's options for the same rule.
 * The checks read only the text of an import path, so a moved folder or renamed root module must
 * be changed here too.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// ---- Layers of the app: ui/ -> view models -> data/ -> data/source/ -> platform/ ----

/** Platform libraries: only `app/src/platform/` wraps them. */
const platformLibraries = {
  group: [
    'expo',
    'expo/*',
    'expo-*',
    'react-native-maps',
    'react-native-maps/*',
    '@shopify/react-native-skia',
    '@shopify/react-native-skia/*',
    'firebase',
    'firebase/*',
    '@react-native-firebase/*',
    '@react-native-google-signin/*',
    'leaflet',
    'leaflet/*',
    'tough-cookie',
    'workbox-*',
    'exifr',
    'node:*',
  ],
  message: 'Platform libraries are used only inside app/src/platform/; import its port instead.',
};

/** Browser globals: only `app/src/platform/` touches them. */
const browserGlobals = [
  'window',
  'document',
  'navigator',
  'indexedDB',
  'localStorage',
  'sessionStorage',
  'location',
  'history',
  'XMLHttpRequest',
].map((name) => ({
  name,
  message: 'Browser globals are used only inside app/src/platform/.',
}));

/**
 * A relative import that leaves the current folder tree for one of `folders`. Doubled slashes
 * and `./` segments resolve to the same file, so they match as well.
 */
const upInto = (folders) =>
  `^(\\.\\.?/+)*\\.\\./+(\\.\\.?/+)*(${folders.map((f) => f.split('/').join('/+')).join('|')})(/|$)`;

/** The composition root: start-up, the route table and the shared objects' wiring. */
const compositionRoot = ['main', 'app_root', 'routes', 'signed_in_routes', 'dependencies'];

/**
 * Forbidden directions of import, keyed by layer; whatever is not listed stays allowed. For ui,
 * '../../data/source/photos' matches and is refused, while '../../data/photos' passes, since only
 * the data/source subfolder is named. The closing (/|$) in upInto keeps 'data' from matching a
 * sibling such as '../database'. The values entry is stricter than the others: any path starting
 * with '../' is refused, whatever it leads to.
 */
const layerRules = {
  platform: [
    {
      regex: upInto([
        'data',
        'ui',
        'l10n',
        'extension',
        'config',
        'theme',
        'logger',
        ...compositionRoot,
      ]),
      message:
        'platform/ imports nothing from data/, ui/, l10n/, extension/, config, theme, logger or the composition root: pass what it needs in.',
    },
  ],
  ui: [
    {
      regex: upInto(['data/source']),
      message: 'Screens and view models use repositories, never data sources.',
    },
    {
      regex: upInto(compositionRoot),
      message:
        'Screens and view models are given their collaborators; they never reach the composition root.',
    },
  ],
  data: [
    {
      regex: upInto(['ui', 'extension', ...compositionRoot]),
      message: 'data/ sits below the screens and view models and imports nothing of theirs.',
    },
  ],
  extension: [
    {
      regex: upInto(['ui', 'data/source', ...compositionRoot]),
      message:
        'extension/ helps the screens from below: it imports no screen, data source or wiring.',
    },
  ],
  l10n: [
    {
      regex: upInto(['ui', 'data', 'extension', ...compositionRoot]),
      message: 'l10n/ holds texts and locales only; the screens import it, never the other way.',
    },
  ],
  values: [
    {
      regex: '^\\.\\./',
      message: 'values/ is used by every layer and so imports none of them.',
    },
  ],
};

/** The registry of platform services is the composition root's: screens and helpers are given services. */
const platformRegistry = {
  regex: '^(\\.\\.?/+)*\\.\\./+(\\.\\.?/+)*platform(/+index(\\.tsx?)?)?/*$',
  message: 'Take the platform service as a constructor argument or from the dependency scope.',
};

/**
 * Packs the given patterns into a single rule entry, because a file can have only one set of
 * options for no-restricted-imports. Patterns by group and by regex can be mixed in the same call.
 */
const restrictImports = (...patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
});

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run. The general
 * app/src entry comes before the folder entries; for a ui file both match, and the later
 * no-restricted-imports options win entirely. That is why each folder entry repeats
 * platformLibraries: left out, those libraries would become importable there.
 * no-restricted-globals is not set again, so it stays in force in those folders. The platform
 * entry omits the library group on purpose of its role as the wrapper.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/.data/**',
      'app/android/**',
      'app/ios/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      '**/*.config.js',
      'app/babel.config.js',
      'app/metro.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**'],
    rules: {
      ...restrictImports(platformLibraries),
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    files: ['app/src/ui/**/*.{ts,tsx}'],
    rules: restrictImports(platformLibraries, platformRegistry, ...layerRules.ui),
  },
  {
    files: ['app/src/extension/**/*.{ts,tsx}'],
    rules: restrictImports(platformLibraries, platformRegistry, ...layerRules.extension),
  },
  {
    files: ['app/src/l10n/**/*.{ts,tsx}'],
    rules: restrictImports(platformLibraries, ...layerRules.l10n),
  },
  {
    files: ['app/src/values/**/*.{ts,tsx}'],
    rules: restrictImports(platformLibraries, ...layerRules.values),
  },
  {
    files: ['app/src/data/**/*.{ts,tsx}'],
    rules: restrictImports(platformLibraries, ...layerRules.data),
  },
  {
    files: ['app/src/platform/**/*.{ts,tsx}'],
    rules: restrictImports(...layerRules.platform),
  },
  {
    files: ['**/*.cjs', '**/*.mjs', 'app/*.js'],
    languageOptions: {
      globals: {
        require: 'readonly',
        module: 'writable',
        process: 'readonly',
        __dirname: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
