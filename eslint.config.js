import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/*
 * The house layout, enforced: a feature (src/features/<name>/) never imports the shell (src/app/)
 * or another feature; src/features/shared/ holds the views several features use and imports no
 * feature; src/common_widgets/, src/data/, src/config/ and src/platform/ import neither the shell
 * nor a feature. Only the shell, src/main.tsx and src/test/ put features together.
 *
 * Imports are relative, and a pattern sees only the import text, so the patterns are built per
 * depth of the importing file below its folder: from src/features/home/a.ts, "../" reaches
 * src/features/ and "../../" reaches src/.
 */
const maxDepth = 6;
const up = (levels) => '\\.\\./'.repeat(levels);
const sourceFiles = (folder, depth) => [`src/${folder}/${'*/'.repeat(depth)}*.{ts,tsx}`];
const appMessage =
  'Only the shell imports src/app/: take it as a prop, or move it to src/config/ or src/common_widgets/.';
const featureMessage =
  'A feature never imports another feature: move what both need to src/features/shared/ or src/common_widgets/, or let the shell hand it in.';
const layerMessage =
  'src/common_widgets/, src/data/, src/config/ and src/platform/ never import src/app/ or a feature.';

function restrict(files, patterns) {
  return { files, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

function importBoundaries() {
  const blocks = [];
  for (let depth = 0; depth <= maxDepth; depth++) {
    const toFeatures = up(depth + 1);
    blocks.push(
      restrict(sourceFiles('features/*', depth), [
        { regex: `^${toFeatures}\\.\\./app(/|$)|^/?src/app(/|$)`, message: appMessage },
        // Up to src/features/ and down into any folder but the shared one (a file's own feature is
        // reached without going up that far).
        { regex: `^${toFeatures}(?!(shared|\\.\\.?)(/|$))[^/]+(/|$)`, message: featureMessage },
        { regex: '^/?src/features/(?!shared(/|$))', message: featureMessage },
      ]),
      restrict(sourceFiles('features/shared', depth), [
        { regex: `^${toFeatures}\\.\\./app(/|$)|^/?src/app(/|$)`, message: appMessage },
        { regex: `^${toFeatures}(?!\\.\\.?(/|$))[^/]+(/|$)|^/?src/features/`, message: featureMessage },
      ]),
      restrict(sourceFiles('{common_widgets,data,config,platform}', depth), [
        { regex: `^${up(depth + 1)}(app|features)(/|$)|^/?src/(app|features)(/|$)`, message: layerMessage },
      ]),
    );
  }
  return blocks;
}

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'dev-dist',
      'node_modules',
      'test-results',
      'playwright-report',
      'server/data',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  ...importBoundaries(),
);
