/*
 * Builds the app under mobile/ into dist/app, emitting the picture folder alongside the bundle.
 */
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
    // The listing is not recursive: a subfolder in it would make readFileSync throw and fail the
    // build.
    generateBundle() {
      for (const name of fs.readdirSync(pictures)) {
        // `fileName`, unlike `name`, adds no content hash, so a.png stays img/a.png.
        this.emitFile({
          type: 'asset',
          fileName: `img/${name}`,
          source: fs.readFileSync(path.join(pictures, name)),
        });
      }
    },
  };
}

/**
 * outDir resolves against root; because it lies outside root, Vite empties it only when
 * emptyOutDir is explicitly true.
 */
export default defineConfig({
  root: 'mobile',
  publicDir: 'public',
  base: './',
  plugins: [shippedPictures(), deliveredFiles()],
  build: {
    outDir: '../dist/app',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
});
