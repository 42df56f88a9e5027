/**
 * The start of a page opened on the home screen, as a script of its own. The server names it in the
 * head of home pages only (server/pages/screen-preloads.ts), beside the site's entry; it is small and
 * runs as soon as it arrives, while the entry is still loading React and the router. It asks for the
 * screen's Douban lists and the play records (preloaded by the head, so nothing is asked twice) and
 * the first posters; the screen, later, takes the lists and the records over.
 */
import { SCREEN_PATHS } from '../../rules/screen-paths.ts';
import { UserCacheManager } from '../../store/index.ts';
import { startHomeListsEarly } from './early-lists.ts';
import { startPlayRecordsEarly } from './early-records.ts';

// The same chunk may also be reached by an import from elsewhere; only a page on the home screen starts.
if (window.location.pathname === SCREEN_PATHS.home) {
  startHomeListsEarly();
  // Without a signed-in user the records are nobody's (the head has not preloaded them either).
  if (UserCacheManager.getInstance().getCurrentUsername() !== undefined) startPlayRecordsEarly();
}
