/**
 * The lint rule `velora/import-boundaries`: the import rules of the client's folders, each with the
 * reason in its message.
 *
 * - A screen folder (src/app/<screen>) never imports another screen folder: what two screens share
 *   belongs in a shared folder, or a change to one screen breaks the other (and drags its code into
 *   the other's chunk).
 * - hls.js and artplayer are imported only in src/playback, sweetalert2 and @dnd-kit only in the admin
 *   console: those are the heavy chunks the home and search screens must never download, and one
 *   folder owning each keeps their set-up and clean-up in one place. Type-only imports count too, so
 *   the screens depend on our player interface, not on the widget's.
 * - The building blocks and the folders below them (src/types up to src/widgets) import another
 *   folder's modules themselves, never its `index.ts`: a barrel brings every module it re-exports into
 *   the importer's chunk graph, React providers included. Imported through `src/config/index.ts` from
 *   src/playback, which the play page's start script reaches, it split React and the providers off
 *   the entry into a 4 KB chunk of the first load. The store's `index.ts` stays the screens' surface.
 */
import fs from 'node:fs';
import path from 'node:path';

const SCREENS = 'src/app/';

const BUILDING_BLOCKS = /^src\/(types|rules|platform|config|store|discovery|playback|widgets)\//;

const PACKAGE_HOMES = [
  {
    name: /^(hls\.js|artplayer)(\/|$)/,
    home: 'src/playback/',
    message:
      '{{name}} is used only inside src/playback (the player chunk); use what src/playback exports instead',
  },
  {
    name: /^(sweetalert2|@dnd-kit\/)/,
    home: 'src/app/admin/',
    message: '{{name}} belongs to the admin console alone (src/app/admin), so no other screen downloads it',
  },
];

/** "home" for src/app/home/..., undefined for files outside a screen folder (routes.tsx, other folders). */
function screenOf(relative) {
  if (!relative.startsWith(SCREENS)) return undefined;
  const rest = relative.slice(SCREENS.length).split('/');
  return rest.length > 1 ? rest[0] : undefined;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'import boundaries between the client folders' },
    schema: [],
    messages: {
      screen:
        'screen folders do not import each other: src/app/{{from}} imports src/app/{{to}}; move what both use to src/cards, src/widgets or src/rules',
      package: '{{text}}',
      barrel:
        '{{to}} is a barrel: import the module itself (a barrel drags all it re-exports, React providers included, into a chunk of the first load)',
    },
  },
  create(context) {
    const root = context.cwd;
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    const fromScreen = screenOf(file);
    const fromBlock = file.match(BUILDING_BLOCKS)?.[1];

    function check(node, source) {
      if (typeof source !== 'string') return;
      if (source.startsWith('.')) {
        const target = path
          .relative(root, path.resolve(path.dirname(context.filename), source))
          .split(path.sep)
          .join('/');
        const toBlock = `${target}/`.match(BUILDING_BLOCKS)?.[1];
        const barrel = /\/index(\.tsx?)?$/.test(target) || fs.existsSync(path.join(root, target, 'index.ts'));
        if (fromBlock && toBlock !== fromBlock && barrel) {
          context.report({ node, messageId: 'barrel', data: { to: target } });
        }
        if (!fromScreen) return;
        const toScreen = screenOf(target);
        if (toScreen && toScreen !== fromScreen) {
          context.report({ node, messageId: 'screen', data: { from: fromScreen, to: toScreen } });
        }
        return;
      }
      for (const { name, home, message } of PACKAGE_HOMES) {
        if (name.test(source) && !file.startsWith(home)) {
          context.report({ node, messageId: 'package', data: { text: message.replace('{{name}}', source) } });
        }
      }
    }

    const fromSource = (node) => check(node.source, node.source?.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) =>
        check(node.source, node.source.type === 'Literal' ? node.source.value : undefined),
    };
  },
};

export default { rules: { 'import-boundaries': rule } };
