/**
 * The start of a page opened on the play screen, as a script of its own. The server names it in the
 * head of /play pages only (server/pages/screen-preloads.ts), beside the site's entry; it is small and
 * runs as soon as it arrives, while the entry is still loading and parsing React and the router. It
 * starts the screen's search (preloaded by the head as well) and its probes from the address; the
 * route table's own early start, later, finds them under way and starts nothing twice.
 */
import { SCREEN_PATHS } from '../../rules/screen-paths.ts';
import { startEarlyFromAddress } from './early-start.ts';

// The same chunk may also be reached by an import from elsewhere; only a page on the play screen starts.
if (window.location.pathname.replace(/(.)\/$/, '$1') === SCREEN_PATHS.play) {
  startEarlyFromAddress(window.location.search);
}
