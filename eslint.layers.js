/*
 * The house layout, as one lint rule. Every import of a file (static, re-export or dynamic
 * `import()` with a literal address) is resolved against the file's own folder and both ends are
 * put in their layer; the pair must be one the table below allows.
 *
 *   src/main.tsx, src/app/   the shell: puts everything of src/ together
 *   src/features/<name>/     one screen: its own files, src/features/shared/ and the lower layers
 *   src/features/shared/     the views several features show: the lower layers only
 *   src/common_widgets/      small widgets: the platform and the settings, never data
 *   src/data/<source>/       one data source: the platform, the settings, and the sources it builds on
 *   src/config/              the settings: the platform only
 *   src/platform/            the adapters: nothing of the app's own folders
 *   src/test/                fakes and test worlds: anything of src/
 *   server/                  the gateway: never src/
 *   common/                  what the app and the gateway both use (record shapes): nothing of either
 *
 * Tests (`*.test.ts(x)`) may also import src/test/. Files outside these folders (e2e, bench,
 * scripts, the build's configuration) put the parts together and are not checked.
 */
import path from 'node:path';

/** Inside src/data/, the sources each source builds on. A new source starts with none. */
export const dataSourceBuildsOn = {
  datamall: [],
  local_storage: [],
  favorites: [],
  geometry: [],
  location: ['geometry'],
  bus_database: ['datamall', 'local_storage', 'favorites', 'geometry'],
  kept_arrivals: ['datamall'],
  arrival_alerts: ['datamall'],
};

const lower = ['common_widgets', 'data', 'config', 'platform', 'common'];

/** Which layers each layer may import; data sources are narrowed further by `dataSourceBuildsOn`. */
const mayImport = {
  shell: ['shell', 'feature', 'features_shared', ...lower, 'src_other'],
  feature: ['features_shared', ...lower],
  features_shared: ['features_shared', ...lower],
  common_widgets: ['common_widgets', 'config', 'platform', 'common'],
  data: ['data', 'config', 'platform', 'common'],
  config: ['config', 'platform', 'common'],
  platform: ['platform', 'common'],
  test: ['shell', 'feature', 'features_shared', ...lower, 'test', 'src_other'],
  src_other: ['shell', 'feature', 'features_shared', ...lower, 'src_other'],
  server: ['server', 'common'],
  common: ['common'],
};

const messages = {
  shell:
    'Only the shell imports src/app/: take it as a prop, or move it to src/config/ or src/common_widgets/.',
  feature:
    'A feature never imports another feature: move what both need to src/features/shared/ or src/common_widgets/, or let the shell hand it in.',
  features_shared: 'src/features/shared/ is for the features; {{from}} never imports it.',
  common_widgets: 'src/common_widgets/ is for the views; {{from}} never imports it.',
  data: '{{from}} never imports src/data/: the platform and the settings know nothing of the data sources.',
  dataSource:
    'src/data/{{fromName}}/ does not build on src/data/{{toName}}/: add it to dataSourceBuildsOn in eslint.layers.js if it should.',
  config: 'src/platform/ never imports src/config/: take the setting as an argument.',
  common: 'common/ holds only what the app and the gateway both use, and imports neither.',
  test: 'Only tests import src/test/.',
  src: 'The gateway never imports src/: move what both need to common/.',
  server: 'The app never imports server/: move what both need to common/.',
  other: '{{from}} never imports {{to}}.',
};

/** The layer of a file, from its path relative to the repository's root (forward slashes). */
export function layerOf(relative) {
  const parts = relative.split('/');
  if (parts[0] === 'server') return { layer: 'server' };
  if (parts[0] === 'common') return { layer: 'common' };
  if (parts[0] !== 'src') return undefined;
  if (parts.length === 2) return { layer: parts[1].startsWith('main.') ? 'shell' : 'src_other' };
  switch (parts[1]) {
    case 'app':
      return { layer: 'shell' };
    case 'features':
      if (parts.length === 3) return { layer: 'src_other' };
      return parts[2] === 'shared' ? { layer: 'features_shared' } : { layer: 'feature', name: parts[2] };
    case 'data':
      return parts.length === 3 ? { layer: 'data' } : { layer: 'data', name: parts[2] };
    case 'common_widgets':
    case 'config':
    case 'platform':
    case 'test':
      return { layer: parts[1] };
    default:
      return { layer: 'src_other' };
  }
}

const layerNames = {
  shell: 'src/app/',
  feature: 'a feature',
  features_shared: 'src/features/shared/',
  common_widgets: 'src/common_widgets/',
  data: 'src/data/',
  config: 'src/config/',
  platform: 'src/platform/',
  test: 'src/test/',
  src_other: 'src/',
  server: 'server/',
  common: 'common/',
};

/** Why `from` may not import `to`, or undefined when it may. */
export function refusal(from, to, isTest) {
  if (from.layer === to.layer && from.name === to.name) return undefined;
  if (to.layer === 'test') return isTest || from.layer === 'test' ? undefined : { id: 'test' };
  if (from.layer === 'server' && to.layer !== 'server' && to.layer !== 'common') return { id: 'src' };
  if (to.layer === 'server' && from.layer !== 'server') return { id: 'server' };
  if (from.layer === 'common' && to.layer !== 'common') return { id: 'common' };
  if (from.layer === 'feature' && to.layer === 'feature') return { id: 'feature' };
  if (from.layer === 'data' && to.layer === 'data') {
    const buildsOn = dataSourceBuildsOn[from.name] ?? [];
    if (to.name === undefined || buildsOn.includes(to.name)) return undefined;
    return { id: 'dataSource', data: { fromName: from.name, toName: to.name } };
  }
  if (mayImport[from.layer]?.includes(to.layer)) return undefined;
  const id = to.layer === 'feature' || !messages[to.layer] ? 'other' : to.layer;
  return { id, data: { from: layerNames[from.layer], to: layerNames[to.layer] } };
}

function addressOf(node) {
  if (!node) return undefined;
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0]?.value.cooked;
  return undefined;
}

const layersRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Keeps every layer of the house layout' },
    schema: [],
    messages,
  },
  create(context) {
    const root = context.cwd;
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    const from = layerOf(file);
    if (!from) return {};
    const isTest = /\.test\.tsx?$/.test(file);

    function check(node, sourceNode) {
      const address = addressOf(sourceNode);
      if (address === undefined) return;
      let target;
      if (address.startsWith('.')) target = path.join(path.dirname(file), address);
      else if (
        address.startsWith('/src/') ||
        address.startsWith('/server/') ||
        address.startsWith('/common/')
      )
        target = address.slice(1);
      else return; // a package
      target = target.split(path.sep).join('/');
      const to = layerOf(target);
      if (!to) return;
      const why = refusal(from, to, isTest);
      if (why) context.report({ node, messageId: why.id, data: why.data ?? {} });
    }

    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};

export const layersPlugin = { rules: { layers: layersRule } };
