/**
 * A build step that lets the browser fetch the database engine while it is still reading the page:
 * index.html gets preload hints for the SQLite worker's script and its WebAssembly, whose hashed
 * names are known only once the bundle is written. Both are then in the HTTP cache (or on their
 * way) by the time the app creates its worker, instead of being asked for only after the main
 * bundle has loaded and run.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite';

const workerScript = /^assets\/sqlite\.worker-[\w-]+\.js$/;
const engine = /^assets\/sqlite3-[\w-]+\.wasm$/;

export function databaseStartHints(): Plugin {
  let base = '/';
  return {
    name: 'tranzbee-database-start-hints',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {});
        const worker = files.find((f) => workerScript.test(f));
        const wasm = files.find((f) => engine.test(f));
        if (worker === undefined || wasm === undefined) {
          throw new Error(`The build has no database worker or engine to hint at (${files.join(', ')})`);
        }
        // The worker fetches both in its own context, so these only warm the HTTP cache: "fetch"
        // (not modulepreload, which would also compile the worker's code on the page's thread).
        // The engine is large and comes second, behind the app's own script.
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'link',
            attrs: { rel: 'preload', as: 'fetch', crossorigin: 'anonymous', href: base + worker },
            injectTo: 'head',
          },
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'fetch',
              crossorigin: 'anonymous',
              type: 'application/wasm',
              fetchpriority: 'low',
              href: base + wasm,
            },
            injectTo: 'head',
          },
        ];
        return tags;
      },
    },
  };
}
