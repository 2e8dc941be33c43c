// Writes Brotli (.br) and gzip (.gz) copies beside the text files of an exported web build,
// so that the server sends them as they are instead of compressing on every request.
//
//   node scripts/compress-web.mjs [dir]     (default: dist)
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const TEXT_FILE = /\.(js|css|html|json)$/;
// Below this a compressed answer saves less than a packet and costs a decoder call.
const SMALLEST = 512;

const ENCODERS = {
  '.br': (data) =>
    brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  '.gz': (data) => gzipSync(data, { level: 9 }),
};

function textFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return textFiles(full);
    return entry.isFile() && TEXT_FILE.test(entry.name) ? [full] : [];
  });
}

function isFresh(copy, source) {
  try {
    return statSync(copy).mtimeMs >= statSync(source).mtimeMs;
  } catch {
    return false;
  }
}

/**
 * Compresses every JS, CSS, HTML and JSON file of `dir` that has no up-to-date copy yet.
 * Safe to run again and from several processes at once: each copy is written under a name
 * of its own and then renamed into place, so a reader sees either no copy or a whole one.
 */
export function compressBuild(dir) {
  let written = 0;
  for (const file of textFiles(dir)) {
    const data = readFileSync(file);
    if (data.length < SMALLEST) continue;
    for (const [suffix, encode] of Object.entries(ENCODERS)) {
      const copy = file + suffix;
      if (isFresh(copy, file)) continue;
      const encoded = encode(data);
      // A copy that is not smaller would only cost the client a decode.
      if (encoded.length >= data.length) continue;
      const partial = `${copy}.${process.pid}.tmp`;
      writeFileSync(partial, encoded);
      renameSync(partial, copy);
      written++;
    }
  }
  return written;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = resolve(process.argv[2] ?? 'dist');
  const written = compressBuild(dir);
  console.log(`compressed copies written in ${dir}: ${written}`);
}
