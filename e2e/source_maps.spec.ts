/**
 * The built app gives out no source maps: the build makes none, no script or style points to
 * one, and the gateway answers 404 for any.
 */
import { readdir, readFile } from 'node:fs/promises';
import { extname, join, relative } from 'node:path';
import { expect, test } from './support/fixtures.ts';

const distFolder = process.env.E2E_DIST || 'dist';

test('the build has no source maps and the gateway serves none', async ({ request }) => {
  const files = (await readdir(distFolder, { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => relative(distFolder, join(entry.parentPath, entry.name)).split('\\').join('/'));
  expect(files.filter((file) => extname(file) === '.map')).toEqual([]);
  const scripts = files.filter((file) => ['.js', '.mjs', '.css'].includes(extname(file)));
  expect(scripts.length).toBeGreaterThan(0);
  for (const file of scripts) {
    expect(await readFile(join(distFolder, file), 'utf8'), file).not.toMatch(/[#@] sourceMappingURL=/);
    expect((await request.get(`/${file}.map`)).status(), file).toBe(404);
  }
});
