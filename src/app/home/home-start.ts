/**
 * The start of a page opened on the home screen, as a script of its own. The server names it in the
 * head of home pages only (server/pages/screen-preloads.ts), beside the site's entry; it is small and
 * runs as soon as it arrives, while the entry is still loading React and the router. It asks for the
 * screen's Douban lists (preloaded by the head, so nothing is asked twice) and the first posters; the
 * screen, later, takes the lists over.
 */
import { SCREEN_PATHS } from '../../rules/screen-paths.ts';
import { startHomeListsEarly } from './early-lists.ts';

// The same chunk may also be reached by an import from elsewhere; only a page on the home screen starts.
if (window.location.pathname === SCREEN_PATHS.home) startHomeListsEarly();
