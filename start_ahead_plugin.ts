/**
 * A build step for src/start_ahead.ts: builds it as an entry of its own (it must not wait for the
 * main bundle, nor the main bundle for it), puts its script first in index.html's head, and lists
 * the stop screen's files in a `<meta>` for it; their hashed names are known only once the bundle
 * is written.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite';
import { stopScreenFilesMeta } from './src/start_ahead.ts';

const entryName = 'start_ahead';
/** The chunk of the screens with live arrivals (src/app/live_screens.tsx), the stop screen's. */
const stopScreenChunk = 'live_screens';

interface BuiltChunk {
  readonly type: 'chunk';
  readonly name: string;
  readonly fileName: string;
  readonly isEntry: boolean;
  readonly isDynamicEntry: boolean;
  /** The chunks it imports statically, by file name. */
  readonly imports: readonly string[];
  readonly viteMetadata?: { readonly importedCss: ReadonlySet<string> };
}

/**
 * The files `chunk` needs before it can run, itself first: the chunks it imports statically (those
 * it shares with other screens) and every one's stylesheets, leaving out what the page loads
 * anyway (its entries).
 */
function filesOf(chunk: BuiltChunk, chunks: ReadonlyMap<string, BuiltChunk>): string[] {
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (c: BuiltChunk) => {
    if (seen.has(c.fileName) || c.isEntry) return;
    seen.add(c.fileName);
    files.push(c.fileName, ...(c.viteMetadata?.importedCss ?? []));
    for (const name of c.imports) {
      const imported = chunks.get(name);
      if (imported !== undefined) visit(imported);
    }
  };
  visit(chunk);
  return files;
}

export function startAhead(): Plugin {
  let base = '/';
  return {
    name: 'tranzbee-start-ahead',
    apply: 'build',
    config(config) {
      const input = config.build?.rolldownOptions?.input;
      if (input !== undefined) throw new Error('start_ahead_plugin sets the build input itself');
      return {
        build: { rolldownOptions: { input: { index: 'index.html', [entryName]: 'src/start_ahead.ts' } } },
      };
    },
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter(
          (file): file is BuiltChunk & typeof file => file.type === 'chunk',
        ) as unknown as BuiltChunk[];
        const entry = chunks.find((c) => c.isEntry && c.name === entryName);
        const screen = chunks.find((c) => c.isDynamicEntry && c.name === stopScreenChunk);
        if (entry === undefined || screen === undefined) {
          throw new Error(`The build has no ${entryName} entry or no ${stopScreenChunk} chunk`);
        }
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const files = filesOf(screen, byName).map((f) => base + f);
        const tags: HtmlTagDescriptor[] = [
          { tag: 'meta', attrs: { name: stopScreenFilesMeta, content: files.join(' ') }, injectTo: 'head' },
          // First in the head, and async: it runs as soon as it is in, without waiting for the
          // page's stylesheet (as a deferred script does) or the main bundle.
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src: base + entry.fileName },
            injectTo: 'head-prepend',
          },
        ];
        return tags;
      },
    },
  };
}
