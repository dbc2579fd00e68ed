// Builds the app of a source tree into a folder, as `vite build` does, quietly.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

export function buildApp(tree: string, outDir: string): void {
  execFileSync(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    { cwd: tree, stdio: ['ignore', 'ignore', 'inherit'] },
  );
}
