/** Builds the database test page into a folder of its own, for the gateway to serve. */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = dirname(fileURLToPath(import.meta.url));

export async function buildDatabasePage(): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), 'tranzbee-database-page-'));
  await build({
    configFile: false,
    root,
    base: '/',
    logLevel: 'error',
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}
