/**
 * Gzipped sizes of the built app's JavaScript: what loads before the first screen (the entry
 * scripts of index.html, their modulepreloads and every module they import statically, not the
 * lazily imported chunks) and all of it (the assets, the database worker among them).
 */
import { readdir, readFile } from 'node:fs/promises';
import { join, posix } from 'node:path';
import { gzipSync } from 'node:zlib';
import { kb, type Figure } from './figure.ts';

const firstScreenGoalBytes = 100 * 1024;

const gzipped = async (file: string) => gzipSync(await readFile(file), { level: 9 }).length;

/** Addresses like "/assets/x.js" or "./x.js" (from `from`), as paths inside the build folder. */
function inBuild(address: string, from: string): string | undefined {
  if (/^[a-z]+:/i.test(address) || address.startsWith('//')) return undefined;
  const path = address.startsWith('/') ? address : posix.join(posix.dirname(from), address);
  return posix.normalize(path).replace(/^\/+/, '');
}

/** The static imports of a built module: `import … from "./x.js"`, `import "./x.js"`, `export … from`. */
function staticImports(code: string): string[] {
  const found: string[] = [];
  const pattern = /(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{},\s]*?from\s*)?["']([^"']+\.m?js)["']/g;
  for (const match of code.matchAll(pattern)) if (match[1]) found.push(match[1]);
  return found;
}

/** The addresses of the scripts index.html runs, in page order: the main bundle among them. */
export async function entryScripts(distFolder: string): Promise<string[]> {
  const html = await readFile(join(distFolder, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)].map((tag) => tag[1]!);
}

/**
 * The address of the main bundle: the script of index.html that the page waits for, not the
 * small one that runs ahead of it (async, see src/start_ahead.ts).
 */
export async function mainBundle(distFolder: string): Promise<string> {
  const html = await readFile(join(distFolder, 'index.html'), 'utf8');
  const tags = [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"[^>]*>/g)];
  const main = tags.filter((tag) => !/\basync\b/.test(tag[0]));
  if (main.length !== 1)
    throw new Error(`index.html runs ${main.length} scripts that are not async, not one`);
  return main[0]![1]!;
}

/**
 * Every file the first screen loads before any lazy chunk: the entry scripts of index.html (or
 * `scripts` of them), its modulepreloads, and every module they import statically (paths in the
 * build).
 */
export async function firstScreenFiles(
  distFolder: string,
  scripts?: readonly string[],
): Promise<Set<string>> {
  const html = await readFile(join(distFolder, 'index.html'), 'utf8');
  const entries = [...(scripts ?? (await entryScripts(distFolder)))];
  for (const tag of html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*>/g)) {
    const href = /\bhref="([^"]+)"/.exec(tag[0])?.[1];
    if (href) entries.push(href);
  }
  const firstScreen = new Set<string>();
  const queue = entries.map((e) => inBuild(e, 'index.html')).filter((e): e is string => e !== undefined);
  while (queue.length > 0) {
    const file = queue.shift()!;
    if (firstScreen.has(file)) continue;
    firstScreen.add(file);
    const code = await readFile(join(distFolder, file), 'utf8');
    for (const address of staticImports(code)) {
      const path = inBuild(address, file);
      if (path !== undefined) queue.push(path);
    }
  }
  return firstScreen;
}

/** The stylesheets index.html links, as paths in the build. */
export async function firstScreenStyles(distFolder: string): Promise<string[]> {
  const html = await readFile(join(distFolder, 'index.html'), 'utf8');
  return [...html.matchAll(/<link\b[^>]*rel="stylesheet"[^>]*>/g)]
    .map((tag) => /\bhref="([^"]+)"/.exec(tag[0])?.[1])
    .map((href) => (href === undefined ? undefined : inBuild(href, 'index.html')))
    .filter((path): path is string => path !== undefined);
}

export async function bundleFigures(distFolder: string): Promise<Figure[]> {
  const firstScreen = await firstScreenFiles(distFolder);
  let firstBytes = 0;
  for (const file of firstScreen) firstBytes += await gzipped(join(distFolder, file));

  const assets = (await readdir(join(distFolder, 'assets'))).filter((f) => /\.m?js$/.test(f));
  let allBytes = 0;
  const sizes: [string, number][] = [];
  for (const file of assets) {
    const bytes = await gzipped(join(distFolder, 'assets', file));
    allBytes += bytes;
    sizes.push([file, bytes]);
  }
  const wasm = (await readdir(join(distFolder, 'assets'))).filter((f) => f.endsWith('.wasm'));
  let wasmBytes = 0;
  for (const file of wasm) wasmBytes += await gzipped(join(distFolder, 'assets', file));
  const largest = sizes
    .sort((a, b) => b[1] - a[1])
    .slice(0, 3)
    .map(([file, bytes]) => `${file} ${kb(bytes)}`)
    .join(', ');

  return [
    {
      name: `first-screen JavaScript, gzip (${[...firstScreen].join(', ')})`,
      value: kb(firstBytes),
      goal: { text: '≤ 100 KB', actual: firstBytes, limit: firstScreenGoalBytes, unit: 'KB' },
    },
    {
      name: `all JavaScript in assets, gzip (${assets.length} files, worker included; largest: ${largest})`,
      value: kb(allBytes),
    },
    { name: 'SQLite WebAssembly, gzip (fetched by the worker at the first query)', value: kb(wasmBytes) },
  ];
}
