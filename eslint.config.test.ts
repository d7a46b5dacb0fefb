/** The layout rule of eslint.layers.js, run through ESLint on small fixture files. */
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: import.meta.dirname });

/** The layout complaints about `source` as if it were the file at `filePath`. */
async function layerErrors(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'house/layers').map((m) => m.message);
}

describe('import layers', () => {
  // The first lint loads the parser and every plugin of the config: seconds on a busy machine, so
  // it runs once here, under a hook's own generous limit, before the cases.
  beforeAll(async () => {
    await layerErrors('src/app/x.ts', '');
  }, 60_000);

  // One refused and one allowed import (at least) for each rule of the layout.
  it.each([
    // A feature: never the shell, never another feature, however it is written.
    [
      'a feature importing the shell',
      'src/features/home/x.tsx',
      "import { MyApp } from '../../app/MyApp.tsx';",
    ],
    [
      'a feature importing another',
      'src/features/home/x.tsx',
      "import { S } from '../search/custom_search_delegate.tsx';",
    ],
    [
      'a deeper file importing another feature',
      'src/features/home/parts/x.tsx',
      "import { A } from '../../about/about_box.tsx';",
    ],
    [
      'a feature re-exporting another',
      'src/features/nearby/x.ts',
      "export { A } from '../about/about_box.tsx';",
    ],
    [
      'a feature importing a type of another',
      'src/features/favorites/x.ts',
      "import type { M } from '../bus_stop/bus_stop_page_view_model.ts';",
    ],
    [
      'a feature importing by an absolute path',
      'src/features/home/x.tsx',
      "import { A } from '/src/features/about/about_box.tsx';",
    ],
    [
      'a feature loading another on demand',
      'src/features/home/x.tsx',
      "const m = () => import('../about/about_box.tsx');",
    ],
    [
      'a feature the tests’ fakes',
      'src/features/home/x.ts',
      "import { F } from '../../test/fake_geolocation.ts';",
    ],
    // The shared views: no feature, no shell.
    [
      'the shared views importing a feature',
      'src/features/shared/x.tsx',
      "import { D } from '../drawer/drawer_view.tsx';",
    ],
    [
      'the shared views importing the shell',
      'src/features/shared/x.tsx',
      "import { MyApp } from '../../app/MyApp.tsx';",
    ],
    // The widgets: no feature, no data.
    [
      'a common widget importing a feature',
      'src/common_widgets/x.tsx',
      "import { A } from '../features/about/about_box.tsx';",
    ],
    [
      'a common widget importing data',
      'src/common_widgets/x.tsx',
      "import { B } from '../data/datamall/bus_repository.ts';",
    ],
    // Data: only the platform, the settings and the sources it builds on.
    [
      'a data source importing the shell',
      'src/data/datamall/x.ts',
      "import { MyApp } from '../../app/MyApp.tsx';",
    ],
    [
      'a data source importing a feature',
      'src/data/location/x.ts',
      "import { N } from '../../features/nearby/bus_stop_list_nearby_view.tsx';",
    ],
    [
      'a data source importing a widget',
      'src/data/bus_database/x.ts',
      "import { E } from '../../common_widgets/error_display.tsx';",
    ],
    [
      'a data source importing one it does not build on',
      'src/data/datamall/x.ts',
      "import { D } from '../bus_database/bus_database_service.ts';",
    ],
    // The settings: only the platform.
    [
      'a setting importing a feature',
      'src/config/x.ts',
      "import { A } from '../features/about/about_box.tsx';",
    ],
    [
      'a setting importing data',
      'src/config/x.ts',
      "import { F } from '../data/favorites/favorite_entry.ts';",
    ],
    // The platform: nothing of the app's own.
    [
      'the platform importing data',
      'src/platform/x.ts',
      "import { B } from '../data/datamall/bus_repository.ts';",
    ],
    [
      'the platform importing a setting',
      'src/platform/db/x.ts',
      "import { settings } from '../../config/settings.ts';",
    ],
    [
      'the platform loading a feature on demand',
      'src/platform/x.ts',
      "const m = () => import('../features/search/custom_search_delegate.tsx');",
    ],
    // The app and the gateway never import each other; what both use imports neither.
    [
      'the app importing the gateway',
      'src/data/datamall/x.ts',
      "import { s } from '../../../server/settings.ts';",
    ],
    [
      'the app loading the gateway on demand',
      'src/test/x.ts',
      "const m = () => import('../../server/settings.ts');",
    ],
    [
      'the gateway importing the app',
      'server/x.ts',
      "import { B } from '../src/data/datamall/bus_stop_model.ts';",
    ],
    ['the shared records importing the gateway', 'common/x.ts', "import { s } from '../server/settings.ts';"],
    [
      'the shared records importing the app',
      'common/x.ts',
      "import { p } from '../src/platform/registry.ts';",
    ],
  ])('refuses %s', async (_case, filePath, source) => {
    expect(await layerErrors(filePath, source)).toHaveLength(1);
  });

  it.each([
    ['a feature its own files', 'src/features/home/x.tsx', "import { M } from './main_bottom_app_bar.tsx';"],
    [
      'a deeper file its own feature',
      'src/features/home/parts/x.tsx',
      "import { M } from '../main_bottom_app_bar.tsx';",
    ],
    [
      'a feature the shared views',
      'src/features/search/x.tsx',
      "import { C } from '../shared/bus_stop_card.tsx';",
    ],
    [
      'a feature the lower layers',
      'src/features/nearby/x.ts',
      [
        "import { E } from '../../common_widgets/error_display.tsx';",
        "import { settings } from '../../config/settings.ts';",
        "import { b } from '../../data/datamall/bus_repository.ts';",
        "import { provider } from '../../platform/registry.ts';",
        "import { initializeApp } from 'firebase/app';",
      ].join('\n'),
    ],
    [
      'the shell the features, also on demand',
      'src/app/x.tsx',
      "import { A } from '../features/about/about_box.tsx';\nconst m = () => import('../features/search/custom_search_delegate.tsx');",
    ],
    [
      'the tests the features',
      'src/test/x.ts',
      "import { S } from '../features/search/custom_search_delegate.tsx';",
    ],
    [
      'a test its fakes',
      'src/data/location/x.test.ts',
      "import { F } from '../../test/fake_geolocation.ts';",
    ],
    [
      'a common widget the platform',
      'src/common_widgets/x.tsx',
      "import { n } from '../platform/navigation.ts';",
    ],
    [
      'a data source one it builds on',
      'src/data/bus_database/x.ts',
      "import { B } from '../datamall/bus_repository.ts';\nimport { s } from '../../config/settings.ts';",
    ],
    [
      'a data source its own files and the platform',
      'src/data/location/x.ts',
      "import { L } from './location_service.ts';\nimport { g } from '../../platform/geolocation.ts';",
    ],
    ['a setting the platform', 'src/config/x.ts', "import { navigate } from '../platform/navigation.ts';"],
    ['the platform itself', 'src/platform/db/x.ts', "import { provider } from '../registry.ts';"],
    [
      'the gateway itself and the shared records',
      'server/http/x.ts',
      "import { s } from '../settings.ts';\nimport { r } from '../../common/records.ts';",
    ],
    [
      'the app the shared records',
      'src/data/datamall/x.ts',
      "import { r } from '../../../common/records.ts';",
    ],
    [
      'a browser test both',
      'e2e/x.spec.ts',
      "import { s } from '../server/settings.ts';\nimport { r } from '../src/platform/registry.ts';",
    ],
  ])('lets %s be imported', async (_case, filePath, source) => {
    expect(await layerErrors(filePath, source)).toEqual([]);
  });
});
