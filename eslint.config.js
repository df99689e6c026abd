import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports run one way: app → features/*/presentation → widgets and features/*/data → data →
// core, with platform reached through interfaces. Each layer lists what it must not import, as
// patterns of the import text: a folder by name ("../../data/db/x" passes through data/), a
// package by its name.
const folder = (name) => `(^|/)${name}/`;
const pkg = (name) => `^${name.replace('.', '\\.')}(/|$)`;
const REACT = ['react', 'react-dom', '@mui', '@emotion'].map(pkg);
const JOTAI = [pkg('jotai')];
const DATABASE = ['kysely', 'better-sqlite3', '@sqlite.org'].map(pkg);

const layers = {
  core: {
    files: ['src/core/**'],
    paths: [
      folder('data'),
      folder('features'),
      folder('app'),
      folder('platform'),
      folder('widgets'),
      // The localisation classes are plain text; their React context is not.
      '(^|/)l10n_context$',
      ...REACT,
      ...JOTAI,
      ...DATABASE,
    ],
    message: 'core/ is pure: value types and computations only.',
  },
  widgets: {
    files: ['src/widgets/**'],
    paths: [folder('data'), folder('features'), folder('app')],
    message: 'Shared UI components take props and give callbacks; they reach no data.',
  },
  data: {
    files: ['src/data/**'],
    paths: [folder('features'), folder('app'), folder('widgets'), folder('presentation'), ...REACT],
    message: 'The data layer serves the features and knows none of them.',
  },
  featureData: {
    files: ['src/features/*/data/**'],
    paths: [folder('presentation'), folder('app'), folder('widgets'), ...REACT],
    message: 'A feature’s data layer knows no screens.',
  },
  presentation: {
    files: ['src/features/*/presentation/**'],
    paths: [folder('platform'), ...DATABASE],
    message: 'Screens read through their feature’s atoms and write through its repositories.',
  },
  platform: {
    files: ['src/platform/**'],
    paths: [folder('features'), folder('app'), folder('widgets'), folder('presentation')],
    message: 'The platform layer is reached through interfaces and knows no feature.',
  },
};

// Jotai atoms are providers, and providers live in provider files (and the Jotai glue of
// data/atoms), so the services of a data layer stay plain classes.
const providerFiles = (base) => [`${base}/**/*_provider.ts`, `${base}/**/providers.ts`];

const JOTAI_OUTSIDE_PROVIDERS = {
  regex: JOTAI.join('|'),
  message: 'Atoms are providers and live in *_provider.ts files (Jotai glue in data/atoms).',
};

const restrict = (patterns) => ['error', { patterns }];

// The server and the app share only the app's pure core: the app never reaches the server, and
// the server reaches nothing of the app but src/core (so both judge values alike).
const APP_WITHOUT_SERVER = 'The app knows the server only through its HTTP API.';
const SERVER_ONLY_CORE = {
  regex: ['(^|/)src/(?!core/)', ...REACT, ...JOTAI, pkg('@sqlite.org')].join('|'),
  message: 'The server imports nothing of the app but src/core.',
};

/** The layer's rule; with `providers`, Jotai is allowed in those files of it only. */
const layerRules = (layer, providers) => {
  const { files, paths, message } = layers[layer];
  const own = { regex: paths.join('|'), message };
  const noServer = { regex: folder('server'), message: APP_WITHOUT_SERVER };
  if (!providers) return [{ files, rules: { 'no-restricted-imports': restrict([own, noServer]) } }];
  return [
    {
      files,
      rules: { 'no-restricted-imports': restrict([own, noServer, JOTAI_OUTSIDE_PROVIDERS]) },
    },
    { files: providers, rules: { 'no-restricted-imports': restrict([own, noServer]) } },
  ];
};

// A test, a test helper or a benchmark may reach across the layers to set up what it checks.
const TEST_FILES = [
  '**/*.test.{ts,tsx}',
  '**/test_support.ts',
  '**/test_fixtures.ts',
  'bench/**',
  'e2e/**',
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-e2e-accounts',
      'dist-e2e-server',
      // Every bench's build folder (the timeline's, the sync bench's, …), as git ignores them.
      'dist-bench*',
      'node_modules',
      'coverage',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // A forgotten await (a statement left running outside the transaction it belongs to) or a
  // promise where a plain value is expected: the faults these rules catch need the types.
  {
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      // An async event handler in JSX is the React idiom; its own awaits are still checked.
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  ...layerRules('core'),
  ...layerRules('widgets'),
  ...layerRules('data', [...providerFiles('src/data'), 'src/data/atoms/**']),
  ...layerRules('featureData', providerFiles('src/features/*/data')),
  ...layerRules('presentation'),
  ...layerRules('platform'),
  {
    files: ['src/*.{ts,tsx}', 'src/app/**', 'src/l10n/**'],
    rules: {
      'no-restricted-imports': restrict([{ regex: folder('server'), message: APP_WITHOUT_SERVER }]),
    },
  },
  { files: TEST_FILES, rules: { 'no-restricted-imports': 'off' } },
  // Last, so that the server's own tests keep to it as well.
  { files: ['server/**'], rules: { 'no-restricted-imports': restrict([SERVER_ONLY_CORE]) } },
  // The one server test that reads the server's rows with the phone's own codecs.
  { files: ['server/src/sync/poison.test.ts'], rules: { 'no-restricted-imports': 'off' } },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
