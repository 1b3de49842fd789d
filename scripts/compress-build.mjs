// The last build step: a brotli (quality 11) and a gzip (level 9) copy beside every built file
// that compresses, so the server sends them as they are and compresses nothing per request.
// `node scripts/compress-build.mjs <browser folder>`.
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Formats that are compressed already: another pass only costs the phone time to undo it. */
const COMPRESSED = /\.(?:br|gz|png|jpe?g|webp|avif|gif|woff2?)$/i;

const ENCODINGS = [
  {
    extension: '.br',
    encode: promisify(brotliCompress),
    options: (size) => ({
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: size,
      },
    }),
  },
  {
    extension: '.gz',
    encode: promisify(gzip),
    options: () => ({ level: constants.Z_BEST_COMPRESSION }),
  },
];

async function filesUnder(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** Writes `file.br` and `file.gz` where they are smaller than the file itself. */
export async function compressFile(file) {
  const content = await readFile(file);
  await Promise.all(
    ENCODINGS.map(async ({ extension, encode, options }) => {
      const packed = await encode(content, options(content.length));
      if (packed.length < content.length) await writeFile(file + extension, packed);
    }),
  );
}

export async function compressBuild(browserDir) {
  const files = (await filesUnder(browserDir)).filter((file) => !COMPRESSED.test(file));
  await Promise.all(files.map(compressFile));
}

if (process.argv[1]?.endsWith('compress-build.mjs')) {
  const [dir] = process.argv.slice(2);
  if (!dir) throw new Error('usage: node scripts/compress-build.mjs <browser folder>');
  compressBuild(dir).catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
