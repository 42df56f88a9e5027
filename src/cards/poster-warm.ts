import { resolveImageUrl } from '../config/proxy.ts';
import { afterEntryArrives } from '../platform/entry-arrival.ts';

/**
 * Posters asked for before their cards exist: a start script knows the first titles while the site's
 * entry is still loading. Each is loaded as a card's <img> loads it (the same address through the image
 * proxy, no CORS, no referrer: Douban's image hosts refuse foreign referrers), so the card that asks
 * later gets the answer from the page's memory, or the request already under way. The images are
 * kept for the life of the page; they are a handful.
 *
 * They wait for the entry's bytes, not for its run: asked for beside the entry, they took a share of a
 * phone's link from it and held the first paint back by about 0.4 s; asked for once it is in, they
 * load while it runs.
 */
const warmed = new Map<string, HTMLImageElement>();

export function warmPosters(posters: readonly string[]): void {
  afterEntryArrives(() => load(posters));
}

function load(posters: readonly string[]): void {
  for (const poster of posters) {
    if (!poster) continue;
    const address = resolveImageUrl(poster);
    if (warmed.has(address)) continue;
    const image = new Image();
    image.referrerPolicy = 'no-referrer';
    image.decoding = 'async';
    image.src = address;
    warmed.set(address, image);
  }
}
