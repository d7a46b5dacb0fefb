/** The layout rules of eslint.config.js, run through ESLint on small fixture files. */
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: import.meta.dirname });

/** The layout complaints about `source` as if it were the file at `filePath`. */
async function boundaryErrors(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(source, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

describe('import boundaries', () => {
  // The first lint loads the parser and every plugin of the config: seconds on a busy machine, so
  // it runs once here, under a hook's own generous limit, before the cases.
  beforeAll(async () => {
    await boundaryErrors('src/app/x.ts', '');
  }, 60_000);

  it.each([
    [
      'a feature importing the shell',
      'src/features/home/x.tsx',
      "import { MyApp } from '../../app/MyApp.tsx';",
    ],
    [
      'a feature importing another feature',
      'src/features/home/x.tsx',
      "import { SearchPage } from '../search/custom_search_delegate.tsx';",
    ],
    [
      'a deeper file importing another feature',
      'src/features/home/parts/x.tsx',
      "import { AboutBox } from '../../about/about_box.tsx';",
    ],
    [
      'a feature re-exporting another',
      'src/features/nearby/x.ts',
      "export { AboutBox } from '../about/about_box.tsx';",
    ],
    [
      'a feature importing a type of another',
      'src/features/favorites/x.ts',
      "import type { BusStopPageViewModel } from '../bus_stop/bus_stop_page_view_model.ts';",
    ],
    [
      'a feature importing by an absolute path',
      'src/features/home/x.tsx',
      "import { AboutBox } from '/src/features/about/about_box.tsx';",
    ],
    [
      'the shared views importing a feature',
      'src/features/shared/x.tsx',
      "import { DrawerView } from '../drawer/drawer_view.tsx';",
    ],
    [
      'the shared views importing the shell',
      'src/features/shared/x.tsx',
      "import { MyApp } from '../../app/MyApp.tsx';",
    ],
    [
      'a common widget importing a feature',
      'src/common_widgets/x.tsx',
      "import { AboutBox } from '../features/about/about_box.tsx';",
    ],
    [
      'a data source importing the shell',
      'src/data/datamall/x.ts',
      "import { MyApp } from '../../app/MyApp.tsx';",
    ],
    [
      'the platform importing a feature',
      'src/platform/db/x.ts',
      "import { SearchPage } from '../../features/search/custom_search_delegate.tsx';",
    ],
    [
      'a setting importing a feature',
      'src/config/x.ts',
      "import { AboutBox } from '../features/about/about_box.tsx';",
    ],
  ])('refuses %s', async (_case, filePath, source) => {
    expect(await boundaryErrors(filePath, source)).toHaveLength(1);
  });

  it.each([
    [
      'a feature its own files',
      'src/features/home/x.tsx',
      "import { MainBottomAppBar } from './main_bottom_app_bar.tsx';",
    ],
    [
      'a deeper file its own feature',
      'src/features/home/parts/x.tsx',
      "import { MainBottomAppBar } from '../main_bottom_app_bar.tsx';",
    ],
    [
      'a feature the shared views',
      'src/features/search/x.tsx',
      "import { BusStopCard } from '../shared/bus_stop_card.tsx';",
    ],
    [
      'a feature the lower layers',
      'src/features/nearby/x.ts',
      [
        "import { ErrorDisplay } from '../../common_widgets/error_display.tsx';",
        "import { settings } from '../../config/settings.ts';",
        "import { busRepositoryProvider } from '../../data/datamall/bus_repository.ts';",
        "import { provider } from '../../platform/registry.ts';",
        "import { initializeApp } from 'firebase/app';",
      ].join('\n'),
    ],
    [
      'the shell the features',
      'src/app/x.tsx',
      "import { AboutBox } from '../features/about/about_box.tsx';",
    ],
    [
      'the tests the features',
      'src/test/x.ts',
      "import { SearchPage } from '../features/search/custom_search_delegate.tsx';",
    ],
  ])('lets %s be imported', async (_case, filePath, source) => {
    expect(await boundaryErrors(filePath, source)).toEqual([]);
  });
});
