/** Renders the app icons (PNG) from their SVG sources with Chromium: `npx tsx scripts/make_icons.ts`. */
import { readFile } from 'node:fs/promises';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/support/chromium.ts';

const outputs = [
  { source: 'public/icons/icon.svg', file: 'public/icons/icon-192.png', size: 192 },
  { source: 'public/icons/icon.svg', file: 'public/icons/icon-512.png', size: 512 },
  { source: 'public/icons/icon-maskable.svg', file: 'public/icons/icon-maskable-512.png', size: 512 },
  { source: 'public/icons/icon.svg', file: 'public/icons/apple-touch-icon.png', size: 180 },
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const { source, file, size } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const svg = await readFile(source, 'utf8');
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
    );
    await page.screenshot({ path: file, omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
