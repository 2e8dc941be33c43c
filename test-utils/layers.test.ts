/**
 * @jest-environment node
 */
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { Linter } from 'eslint';
import { parseJsonConfigFileContent, readConfigFile, sys } from 'typescript';
import config from '../eslint.config.js';

/**
 * The parent of test-utils, which the linter and the type check below both take as the project
 * root.
 */
const root = join(__dirname, '..');
const linter = new Linter({ cwd: root });
const importRules = [
  'import/no-restricted-paths',
  'no-restricted-imports',
  'no-restricted-globals',
];

/** The import rules a file of this path and source breaks, as lint sees it on disk. */
function refusedBy(file: string, source: string): string[] {
  // The planted file is never written: the linter gets its text and a path, and the path decides
  // which parts of the config apply. Other findings about the snippet are filtered out, so only
  // the import rules count.
  return linter
    .verify(`${source}\n`, config, join(root, file))
    .map((m) => m.ruleId ?? m.message)
    .filter((rule) => importRules.includes(rule));
}

const PATHS = ['import/no-restricted-paths'];
const IMPORTS = ['no-restricted-imports'];

// Each row commits one offence. toEqual compares the whole list, so a second finding, even from
// the same rule, fails the row just as a missing one does.
describe('lint refuses an import against the layers', () => {
  it.each([
    ['lib/planted.ts', "import { a } from '../net/config';", PATHS],
    ['lib/planted.ts', "import { a } from '../components/metrics';", PATHS],
    ['net/planted.ts', "import { a } from '../components/metrics';", PATHS],
    ['net/planted.ts', "import { a } from '../screens/Watch';", PATHS],
    ['navigation/planted.ts', "import { a } from '../screens/Watch';", PATHS],
    ['components/planted.tsx', "import { a } from '../screens/Watch';", PATHS],
    ['components/planted.tsx', "import { a } from '../app/Navigator';", PATHS],
    ['screens/Home/planted.tsx', "import { a } from '../../app/Navigator';", PATHS],
    ['app/planted.ts', "import { a } from '../server/src/app';", PATHS],
    ['lib/planted.ts', "import { Platform } from 'react-native';", IMPORTS],
    ['lib/planted.ts', "import { useVideoPlayer } from 'expo-video';", IMPORTS],
    ['lib/planted.ts', "import { WebView } from 'react-native-webview';", IMPORTS],
    ['lib/planted.ts', "import a from '@react-native-async-storage/async-storage';", IMPORTS],
    ['components/planted.tsx', "import { post } from '../net/http';", IMPORTS],
    ['screens/Home/planted.tsx', "import * as http from '../../net/http';", IMPORTS],
    ['screens/Home/planted.tsx', "import axios from 'axios';", IMPORTS],
    ['screens/Home/planted.tsx', "void fetch('/episode/home');", ['no-restricted-globals']],
    ['components/planted.tsx', 'void new XMLHttpRequest();', ['no-restricted-globals']],
  ])('%s: %s', (file, source, rules) => {
    expect(refusedBy(file, source)).toEqual(rules);
  });

  // The counterpart that keeps the rules from growing too strict. A test file under screens/Home
  // may import another screen, though a plain file there may not, and net may call fetch where
  // screens may not.
  it.each([
    ['lib/planted.ts', "import { a } from './ranges';"],
    ['net/planted.ts', "import { post } from './http';\nimport { a } from '../lib/ranges';"],
    ['net/planted.ts', "void fetch('/episode/home');"],
    [
      'components/planted.tsx',
      "import { a } from '../navigation';\nimport { b } from '../net/auth';",
    ],
    ['screens/Home/planted.tsx', "import { a } from '../../components/metrics';"],
    ['screens/Home/planted.test.tsx', "import { a } from '../Watch';"],
    ['app/planted.ts', "import { a } from '../screens/Watch';"],
  ])('%s may: %s', (file, source) => {
    expect(refusedBy(file, source)).toEqual([]);
  });

  // Read while the tests are being collected, so a new screen folder gets its own case without an
  // edit here.
  const screens = readdirSync(join(root, 'screens'), { withFileTypes: true })
    .filter((e) => e.isDirectory())
    .map((e) => e.name);

  it.each(screens)('screens/%s imports no other screen', (name) => {
    // One neighbour stands for the rest: with folders A, B and C, A is tried against B, and both B
    // and C against A.
    const other = screens.find((s) => s !== name);
    expect(refusedBy(`screens/${name}/planted.tsx`, `import { a } from '../${other}';`)).toEqual(
      PATHS,
    );
  });
});

it('the type check takes in every folder that tsconfig.json does not exclude', () => {
  // This is the JSON as written, with no defaults filled in, so tsconfig.json needs an exclude
  // list of its own. Its entries are compared below as plain folder names.
  const { config: tsconfig } = readConfigFile(join(root, 'tsconfig.json'), sys.readFile);
  // Expands the config into the files the compiler would take, then makes the paths relative to
  // the root, as in net/http.ts.
  const checked = parseJsonConfigFileContent(tsconfig, sys, root).fileNames.map((f) =>
    relative(root, f),
  );
  // Top-level folders holding a .ts or .tsx file at any depth, leaving out dot folders and
  // excluded ones.
  const withCode = readdirSync(root, { withFileTypes: true })
    .filter((e) => e.isDirectory() && !e.name.startsWith('.'))
    .map((e) => e.name)
    .filter((folder) => !tsconfig.exclude.includes(folder))
    .filter((folder) =>
      readdirSync(join(root, folder), { recursive: true }).some((f) => /\.tsx?$/.test(String(f))),
    );
  // With an empty list the next check would pass without having compared anything.
  expect(withCode.length).toBeGreaterThan(0);
  // The slash ends the folder name, so a file in network/ would not count for net.
  expect(withCode.filter((folder) => !checked.some((f) => f.startsWith(`${folder}/`)))).toEqual([]);
});
