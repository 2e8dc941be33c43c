import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// metro.config.js gives the libraries that take React Native whole only the parts listed in
// reactNativeWebParts.js. A part one of them reads that the list lacks would be undefined on
// the web alone, and fail only there; this reads the libraries as installed.

const ROOT = join(__dirname, '..');
const LIBRARIES = [
  'node_modules/@react-navigation/stack/lib/module',
  'node_modules/@react-native-community/slider/dist',
];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'));
}

/** What a file reads off React Native taken whole: a namespace import or a plain require. */
function partsRead(code: string): string[] {
  const names = [
    ...code.matchAll(/import \* as (\w+) from ['"]react-native['"]/g),
    ...code.matchAll(/var (\w+)\s*=\s*require\(['"]react-native['"]\)/g),
  ].map((match) => match[1]!);
  return names.flatMap((name) =>
    [...code.matchAll(new RegExp(`\\b${name}\\.(\\w+)`, 'g'))].map((match) => match[1]!),
  );
}

const listed = readFileSync(join(__dirname, 'reactNativeWebParts.js'), 'utf8');
const exported = new Set(/export \{([^}]*)\}/.exec(listed)![1]!.match(/\w+/g));

it.each(LIBRARIES)('%s finds every part it reads', (library) => {
  const read = new Set(sources(join(ROOT, library)).flatMap(partsRead));
  expect(read.size).toBeGreaterThan(0);
  expect([...read].filter((name) => !exported.has(name))).toEqual([]);
});

it('the Metro configuration names the same libraries', () => {
  const config = readFileSync(join(ROOT, 'metro.config.js'), 'utf8');
  for (const library of LIBRARIES) {
    const name = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(library)![1]!;
    expect(config).toContain(`'${name}'`);
  }
});
