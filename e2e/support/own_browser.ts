/**
 * Chromium started by the test itself on a profile folder, so the origin-private file system is
 * on disk as on a phone, and driven over CDP. Its process is the test's own, so the test can kill
 * it outright (SIGKILL), the way a phone ends a swiped-away browser, and start it again on the
 * same profile.
 */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium.ts';

export interface OwnBrowser {
  readonly context: BrowserContext;
  /** The page the browser opened with. */
  page(): Promise<Page>;
  /** SIGKILL to the browser; resolves once it has gone. */
  kill(): Promise<void>;
  close(): Promise<void>;
}

export async function launchOwnBrowser(profile: string): Promise<OwnBrowser> {
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--password-store=basic',
      '--use-mock-keychain',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${output}`)), 20_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(output);
      if (found?.[1]) {
        clearTimeout(timer);
        resolve(found[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended (${code}) before it listened: ${output}`));
    });
  });
  const browser: Browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0];
  if (!context) throw new Error('Chromium started without its default context');
  const isRunning = () => child.exitCode === null && child.signalCode === null;
  return {
    context,
    page: async () => context.pages()[0] ?? (await context.newPage()),
    async kill() {
      if (isRunning()) child.kill('SIGKILL');
      await exited;
      await browser.close().catch(() => undefined);
    },
    async close() {
      await browser.close().catch(() => undefined);
      if (isRunning()) child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (isRunning()) child.kill('SIGKILL');
      await exited;
    },
  };
}

/**
 * Gives `run` a launcher of browsers on one fresh profile folder; afterwards every browser it
 * launched is closed and the folder removed.
 */
export async function withProfile(run: (launch: () => Promise<OwnBrowser>) => Promise<void>): Promise<void> {
  const profile = await mkdtemp(join(tmpdir(), 'tranzbee-profile-'));
  const launched: OwnBrowser[] = [];
  try {
    await run(async () => {
      const browser = await launchOwnBrowser(profile);
      launched.push(browser);
      return browser;
    });
  } finally {
    for (const browser of launched) await browser.close();
    // Child processes of a killed browser may still be writing into the folder for a moment.
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}
