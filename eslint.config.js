const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

const tokenLogRule = {
  selector:
    "CallExpression[callee.object.name='console'] Identifier[name=/token|authorization|captcha|password/i]",
  message: 'Do not log tokens, codes or authorization headers.',
};

// Layers: lib < net < session < navigation < components < screens < app. An import only goes
// down.
const layerZones = [
  {
    target: './lib',
    from: ['./net', './session', './navigation', './components', './screens', './app', './assets'],
    message: 'lib/ is plain logic and imports nothing of the app.',
  },
  {
    target: './lib',
    from: './node_modules/react-native',
    message: 'lib/ is plain logic and imports nothing of the app.',
  },
  {
    target: './net',
    from: ['./session', './navigation', './components', './screens', './app'],
    message: 'net/ only imports lib/.',
  },
  {
    target: './session',
    from: ['./navigation', './components', './screens', './app'],
    message: 'session/ only imports lib/ and net/.',
  },
  {
    target: './navigation',
    from: ['./components', './screens', './app'],
    message: 'navigation/ only imports lib/, net/ and session/.',
  },
  {
    target: './components',
    from: ['./screens', './app'],
    message: 'components/ never import screens or app/.',
  },
  {
    target: './screens',
    from: './app',
    message: 'Screens never import app/.',
  },
];

// A screen's tests may open a neighbour screen to follow a flow; its code may not.
const screenZones = [
  ...[
    'AboutUs',
    'CancelAccount',
    'CustomerCenter',
    'GuidePage',
    'Home',
    'InitialPage',
    'LogIn',
    'My',
    'MyTvDetails',
    'MyWebView',
    'SetPage',
    'ShortDramaIntroduction',
    'Theatre',
    'Watch',
  ].map((name) => ({
    target: `./screens/${name}`,
    from: './screens',
    except: [`./${name}`],
    message: 'No screen imports another screen; shared code goes to components/ or lib/.',
  })),
];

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
    ],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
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
    files: ['lib/**', 'net/**', 'session/**', 'navigation/**', 'components/**', 'screens/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    files: ['screens/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...layerZones, ...screenZones] }] },
  },
  {
    files: ['app/**', 'screens/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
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
            },
          ],
          patterns: [
            {
              group: ['**/net/http'],
              importNames: ['post', 'postFrom', 'get'],
              message: 'Screens call the server through the API modules of net/, never by path.',
            },
          ],
        },
      ],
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
