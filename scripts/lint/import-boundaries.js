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
 */
import path from 'node:path';

const SCREENS = 'src/app/';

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
    },
  },
  create(context) {
    const root = context.cwd;
    const file = path.relative(root, context.filename).split(path.sep).join('/');
    const fromScreen = screenOf(file);

    function check(node, source) {
      if (typeof source !== 'string') return;
      if (source.startsWith('.')) {
        if (!fromScreen) return;
        const target = path
          .relative(root, path.resolve(path.dirname(context.filename), source))
          .split(path.sep)
          .join('/');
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
