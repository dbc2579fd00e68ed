// Build step for how the app reaches a phone and stays on it: the service worker's file list and
// the compressed copies the server chooses from.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import { buildVersionMeta } from './build-version.ts';

/** Written next to the service worker, which imports it. */
const buildFilesName = 'build-files.js';
/** Files the server may send compressed; pictures in PNG or JPEG and WOFF fonts are compressed already. */
const compressible = /\.(js|mjs|css|html|wasm|svg|json|webmanifest|ttf|otf)$/;

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .sort();
}

/**
 * After the build: its version (a hash of every file) stamped into the page, the list of its files
 * for the service worker, then a brotli and a gzip copy of every file that shrinks, for the server
 * to choose from.
 */
export function deliveredFiles(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'delivered-files',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // Once every file is written, those of the public folder included; after the others.
    writeBundle: { sequential: true, order: 'post', handler: describeAndCompress },
  };

  function describeAndCompress(): void {
    const outDir = path.resolve(config.root, config.build.outDir);
    const shipped = filesUnder(outDir).filter((name) => name !== 'sw.js' && !/\.(br|gz)$/.test(name));
    const hash = createHash('sha256');
    for (const name of shipped)
      hash
        .update(name)
        .update('\0')
        .update(fs.readFileSync(path.join(outDir, name)));
    const version = hash.digest('hex').slice(0, 16);
    const page = path.join(outDir, 'index.html');
    const stamp = `<meta name="${buildVersionMeta}" content="${version}" />`;
    fs.writeFileSync(page, fs.readFileSync(page, 'utf8').replace('</head>', `  ${stamp}\n  </head>`));
    fs.writeFileSync(
      path.join(outDir, buildFilesName),
      `self.buildFiles = ${JSON.stringify({ version, files: shipped })};\n`,
    );

    for (const name of [...shipped, buildFilesName, 'sw.js']) {
      if (!compressible.test(name)) continue;
      const file = path.join(outDir, name);
      const source = fs.readFileSync(file);
      const copies: [string, Buffer][] = [
        [
          '.br',
          zlib.brotliCompressSync(source, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
            },
          }),
        ],
        ['.gz', zlib.gzipSync(source, { level: zlib.constants.Z_BEST_COMPRESSION })],
      ];
      for (const [extension, copy] of copies) {
        if (copy.length < source.length) fs.writeFileSync(file + extension, copy);
      }
    }
  }
}
