// The app is every top-level folder that tsconfig.json does not exclude, so a folder added for
// the app is type-checked, tested, linted and watched by the web build with no list to extend.
// CommonJS, because the lint and Jest configs are CommonJS and the scripts import it too.
const { readdirSync, readFileSync } = require('node:fs');
const { join } = require('node:path');

const root = join(__dirname, '..');

/** The server, the browser tests, the tools and what they write: not the app. */
const notClient = JSON.parse(readFileSync(join(root, 'tsconfig.json'), 'utf8')).exclude;

/** The app's top-level folders as they are on disk. */
function clientFolders() {
  return readdirSync(root, { withFileTypes: true })
    .filter((e) => e.isDirectory() && !e.name.startsWith('.') && !notClient.includes(e.name))
    .map((e) => e.name)
    .sort();
}

/** The other top-level folders: the server, the browser tests, the tools and their outputs. */
function otherFolders() {
  return readdirSync(root, { withFileTypes: true })
    .filter((e) => e.isDirectory() && notClient.includes(e.name) && e.name !== 'node_modules')
    .map((e) => e.name)
    .sort();
}

module.exports = { root, notClient, clientFolders, otherFolders };
