import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { deliveredFiles } from './mobile/platform/app-shell/delivered-files.ts';

const pictures = path.resolve(import.meta.dirname, 'mobile/img');

// Screens name some pictures by path ("img/no_image.png"); ship the folder as it is.
function shippedPictures(): Plugin {
  return {
    name: 'shipped-pictures',
    apply: 'build',
    generateBundle() {
      for (const name of fs.readdirSync(pictures)) {
        this.emitFile({
          type: 'asset',
          fileName: `img/${name}`,
          source: fs.readFileSync(path.join(pictures, name)),
        });
      }
    },
  };
}

// The SQLite engine is fetched only once the main script has run; a preload starts it with the page.
function preloadedSqliteEngine(): Plugin {
  return {
    name: 'preloaded-sqlite-engine',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const engine = Object.keys(context.bundle ?? {}).find((name) => /sqlite3-[\w-]+\.wasm$/.test(name));
        if (!engine) throw new Error('the build has no SQLite engine to preload');
        return [
          {
            tag: 'link',
            // crossorigin: the engine is fetched in CORS mode, and only a matching preload is reused.
            attrs: {
              rel: 'preload',
              href: `./${engine}`,
              as: 'fetch',
              type: 'application/wasm',
              crossorigin: '',
            },
            injectTo: 'head',
          },
        ];
      },
    },
  };
}

export default defineConfig({
  root: 'mobile',
  publicDir: 'public',
  base: './',
  plugins: [shippedPictures(), preloadedSqliteEngine(), deliveredFiles()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
});
