const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const { existsSync, readdirSync } = require('node:fs');
const { join } = require('node:path');
const { clientFolders, otherFolders } = require('./scripts/client-folders.cjs');

const tokenLogRule = {
  selector:
    "CallExpression[callee.object.name='console'] Identifier[name=/token|authorization|captcha|password/i]",
  message: 'Do not log tokens, codes or authorization headers.',
};

const root = __dirname;
const client = clientFolders();
const onDisk = (folder) => existsSync(join(root, folder));

// Layers, lowest first: an import only goes down. A layer not made yet is skipped until its
// folder appears.
const layerOrder = ['lib', 'net', 'navigation', 'session', 'components', 'screens', 'app'];
const layers = layerOrder.filter(onDisk);
// Outside the order: the types shared with the server (any layer may use them), the pictures,
// and what only tests load. A folder that is neither a layer nor one of these may not be
// imported by any layer until it is given a place here.
const shared = ['contract', 'assets'];
const testOnly = ['test-utils', '__mocks__'];
const unplaced = client.filter((f) => !layers.includes(f) && ![...shared, ...testOnly].includes(f));

const dirs = (folders) => folders.map((f) => `./${f}`);

const layerZones = layers.flatMap((layer, i) => {
  const above = layers.slice(i + 1);
  const zones = [];
  if (layer === 'lib') {
    zones.push({
      target: './lib',
      from: dirs(client.filter((f) => f !== 'lib' && f !== 'contract')),
      message: 'lib/ is plain logic and imports nothing of the app.',
    });
  } else {
    const from = above;
    const below = layers.slice(0, i).map((f) => `${f}/`);
    if (from.length > 0) {
      zones.push({
        target: `./${layer}`,
        from: dirs(from),
        message: `${layer}/ only imports the layers below it: ${below.join(', ')}.`,
      });
    }
  }
  return zones;
});

const boundaryZones = [
  ...(unplaced.length > 0
    ? [
        {
          target: dirs(layers),
          from: dirs(unplaced),
          message: 'This folder has no place in the layers: name it in eslint.config.js.',
        },
      ]
    : []),
  {
    target: dirs(client),
    from: dirs(otherFolders()),
    message: 'The app imports nothing of the server, the browser tests or the tools.',
  },
  {
    target: './contract',
    from: dirs([...client.filter((f) => f !== 'contract'), 'server']),
    message: 'contract/ is shared by the app and the server and imports nothing of either.',
  },
  {
    target: './server',
    from: dirs(client.filter((f) => f !== 'contract')),
    message: 'The server shares only contract/ with the app.',
  },
];

// contract/ is the wire's records alone, shared by the app and the server: it imports neither.
const contractZones = [
  {
    target: './contract',
    from: [
      './app',
      './lib',
      './net',
      './navigation',
      './components',
      './screens',
      './assets',
      './server',
      './e2e',
      './bench',
    ],
    message: 'contract/ imports nothing of the app or the server.',
  },
];

// The app takes only types from contract/: its schemas and their builder stay out of the bundle.
const contractTypesOnly = {
  patterns: [
    {
      group: ['**/contract', '**/contract/*'],
      allowTypeImports: true,
      message: 'The app imports only types from contract/ (`import type`).',
    },
  ],
};

// A screen's tests may open a neighbour screen to follow a flow; its code may not.
const screenZones = readdirSync(join(root, 'screens'), { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map(({ name }) => ({
    target: `./screens/${name}`,
    from: './screens',
    except: [`./${name}`],
    message: 'No screen imports another screen; shared code goes to components/ or lib/.',
  }));

const restrictedPaths = (zones) => ['error', { basePath: root, zones }];

// Only net/ talks to the server; the rest of the app calls its API modules.
const httpOutsideNet = {
  paths: [{ name: 'axios', message: 'Only net/ talks HTTP: call the API modules of net/.' }],
  patterns: [
    {
      group: ['**/net/http'],
      importNames: ['post', 'postAhead', 'postFrom', 'get', 'client'],
      message: 'Only net/ calls the server: use the API modules of net/.',
    },
  ],
};
const rawTouchables = {
  name: 'react-native',
  importNames: [
    'Text',
    'Pressable',
    'TouchableOpacity',
    'TouchableHighlight',
    'TouchableWithoutFeedback',
    'TouchableNativeFeedback',
    'Button',
  ],
  message: 'Use MyText and LocalButton from components/.',
};
// lib/ runs in Jest and Node as it is: no package that carries native code.
const nativePackages = {
  regex: '^(@react-native[^/]*/|@expo/|(react-native|expo)(-[^/]*)?(/|$))',
  message: 'lib/ is plain logic: no React Native or Expo package.',
};
const restrictedImports = (...parts) => [
  'error',
  {
    paths: parts.flatMap((p) => p.paths ?? []),
    patterns: parts.flatMap((p) => p.patterns ?? []),
  },
];

const clientFiles = client.map((f) => `${f}/**`);
const tests = ['**/*.test.ts', '**/*.test.tsx'];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'server/data/*',
      'coverage/*',
      'bench/results/*',
      // Built from net/pageLaunch.ts and net/launchWorker.ts, which are linted.
      'public/launch.js',
      'public/launch-worker.js',
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': ['error', { additionalHooks: '(useController)' }],
      'no-restricted-syntax': ['error', tokenLogRule],
    },
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { prefer: 'type-imports' }],
    },
  },
  {
    files: clientFiles,
    rules: { 'import/no-restricted-paths': restrictedPaths([...layerZones, ...boundaryZones]) },
  },
  {
    files: ['contract/**'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: contractZones }],
      // A schema and the type derived from it share one name; the compiler still refuses a
      // real redeclaration.
      '@typescript-eslint/no-redeclare': 'off',
    },
  },
  {
    files: [
      'app/**/*.{ts,tsx}',
      'lib/**/*.{ts,tsx}',
      'net/**/*.{ts,tsx}',
      'navigation/**/*.{ts,tsx}',
      'components/**/*.{ts,tsx}',
      'screens/**/*.{ts,tsx}',
      'test-utils/**/*.{ts,tsx}',
    ],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', contractTypesOnly] },
  },
  {
    files: ['screens/**'],
    ignores: tests,
    rules: {
      'import/no-restricted-paths': restrictedPaths([
        ...layerZones,
        ...boundaryZones,
        ...screenZones,
      ]),
    },
  },
  {
    files: ['server/**'],
    rules: { 'import/no-restricted-paths': restrictedPaths(boundaryZones) },
  },
  // Later blocks replace the options of earlier ones for the same file, so each repeats the
  // restrictions it keeps.
  {
    files: clientFiles,
    ignores: ['net/**', ...tests],
    rules: {
      'no-restricted-imports': restrictedImports(httpOutsideNet),
      // The client sends with the platform's fetch: that, too, only net/ calls.
      'no-restricted-globals': [
        'error',
        ...['fetch', 'XMLHttpRequest'].map((name) => ({
          name,
          message: 'Only net/ talks HTTP: call the API modules of net/.',
        })),
      ],
    },
  },
  {
    files: ['app/**', 'screens/**'],
    ignores: tests,
    rules: {
      'no-restricted-imports': restrictedImports({ paths: [rawTouchables] }, httpOutsideNet),
    },
  },
  {
    files: ['lib/**'],
    rules: { 'no-restricted-imports': restrictedImports({ patterns: [nativePackages] }) },
  },
  {
    files: ['lib/**'],
    ignores: tests,
    rules: {
      'no-restricted-imports': restrictedImports({ patterns: [nativePackages] }, httpOutsideNet),
    },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', '*.js', '*.mjs'],
    languageOptions: {
      globals: {
        process: 'readonly',
        __dirname: 'readonly',
        require: 'readonly',
        module: 'writable',
      },
    },
  },
]);
