/*
 * Runs the import rule over one-line modules, each given a file name in the tree, because the rule
 * judges an import by where the importer lies. Valid cases must report nothing, and invalid ones
 * exactly one error with the given message id. The vitest hooks have to be in place before the
 * cases are registered.
 */
import path from 'node:path';
import { describe, it } from 'vitest';
import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import velora from './import-boundaries.js';

// RuleTester registers its cases through these static hooks and otherwise looks for globals; here
// the vitest functions are imported, so they are handed over.
RuleTester.describe = describe;
RuleTester.it = it;
RuleTester.itOnly = it.only;

/**
 * The cases include `import type`, which ESLint's default parser rejects.
 */
const tester = new RuleTester({ languageOptions: { parser: tseslint.parser } });
/**
 * Absolute, because the rule makes the name relative to its working directory before matching
 * prefixes such as `src/app/`.
 */
const at = (file: string) => path.join(process.cwd(), file);

// Relative imports are resolved from the importer: `../../play/x.ts` in src/app/admin/sources
// becomes src/app/play/x.ts, another screen, while `../ui.ts` stays in admin. A path ending in
// `index` is a barrel by its name alone, but `../store` counts as one only because
// src/store/index.ts exists on disk, so that case depends on the real tree.
tester.run('import-boundaries', velora.rules['import-boundaries'], {
  valid: [
    { filename: at('src/app/home/HomeScreen.tsx'), code: "import { x } from './row.ts';" },
    {
      filename: at('src/app/home/HomeScreen.tsx'),
      code: "import { MediaCard } from '../../cards/MediaCard.tsx';",
    },
    { filename: at('src/app/admin/sources/Panel.tsx'), code: "import { cell } from '../ui.ts';" },
    // The route table sits above the screens and loads each one.
    { filename: at('src/app/routes.tsx'), code: "const home = () => import('./home/HomeScreen.tsx');" },
    { filename: at('src/playback/player-setup.ts'), code: "import Artplayer from 'artplayer';" },
    { filename: at('src/playback/probe-stream.ts'), code: "import Hls from 'hls.js/light';" },
    { filename: at('src/app/admin/dialogs.ts'), code: "import Swal from 'sweetalert2';" },
    {
      filename: at('src/app/admin/sources/Row.tsx'),
      code: "import { useSortable } from '@dnd-kit/sortable';",
    },
    // Screens and the folders above the building blocks use the store's public surface.
    { filename: at('src/cards/MediaCard.tsx'), code: "import { dropPlayRecord } from '../store/index.ts';" },
    { filename: at('src/app/home/Hot.tsx'), code: "import { x } from '../../discovery/index.ts';" },
    // A folder's own index is its business.
    { filename: at('src/store/local.ts'), code: "import { x } from './index.ts';" },
    { filename: at('src/playback/SourceList.tsx'), code: "import { x } from '../config/proxy.ts';" },
  ],
  invalid: [
    ['src/app/home/Hot.tsx', "import { Card } from '../douban/Card.tsx';", 'screen'],
    ['src/app/admin/sources/Panel.tsx', "import { x } from '../../play/x.ts';", 'screen'],
    ['src/app/douban/Page.tsx', "export { PillGroup } from '../home/PillGroup.tsx';", 'screen'],
    ['src/app/search/Screen.tsx', "const play = () => import('../play/PlayScreen.tsx');", 'screen'],
    ['src/app/play/use-player.ts', "import type Artplayer from 'artplayer';", 'package'],
    ['src/cards/MediaCard.tsx', "import Hls from 'hls.js/light';", 'package'],
    ['src/app/home/HomeScreen.tsx', "import Swal from 'sweetalert2';", 'package'],
    ['src/frame/Menu.tsx', "import { DndContext } from '@dnd-kit/core';", 'package'],
    ['src/playback/SourceList.tsx', "import { x } from '../config/index.ts';", 'barrel'],
    ['src/discovery/fetch-douban-list.ts', "import { x } from '../config/index';", 'barrel'],
    ['src/widgets/Pill.tsx', "import { x } from '../store/index.ts';", 'barrel'],
    ['src/playback/use-x.ts', "import { x } from '../store';", 'barrel'],
    ['src/store/cache.ts', "export * from '../discovery/index.ts';", 'barrel'],
  ].map(([file, code, messageId]) => ({ filename: at(file), code, errors: [{ messageId }] })),
});
