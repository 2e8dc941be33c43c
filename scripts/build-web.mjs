// Exports the web build to dist/. EXPO_PUBLIC_API_BASE_URL is inlined when set;
// when empty, the page talks to the server that serves it.
import { utimesSync } from 'node:fs';
import { join } from 'node:path';
import { compressBuild } from './compress-web.mjs';
import { mustRun, root } from './lib.mjs';
import launchScript from './launch-script.cjs';

// The page's first script and its launch thread, from the sources as they are now, before the
// export copies public/.
launchScript.writeLaunchScripts();

const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
mustRun('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], { env });
// The first script and its thread under their hashed names, before the copies are compressed.
launchScript.hashLaunchScripts(join(root, 'dist'));
const now = new Date();
utimesSync(join(root, 'dist', 'index.html'), now, now);
// After the touch above, so that every copy is at least as new as the file it copies.
compressBuild(join(root, 'dist'));
