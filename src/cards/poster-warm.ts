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
 * load while it runs. They load one after the other, in the order given: the first is the one the
 * page's largest paint waits for, and two loaded together on a phone's link both came in when the
 * first alone would have been in a third of a second sooner.
 */
const warmed = new Map<string, HTMLImageElement>();

export function warmPosters(posters: readonly string[]): void {
  afterEntryArrives(() => load(posters));
}

function load(posters: readonly string[]): void {
  const [poster, ...rest] = posters;
  if (poster === undefined) return;
  const address = poster ? resolveImageUrl(poster) : '';
  if (!address || warmed.has(address)) return load(rest);
  const image = new Image();
  image.referrerPolicy = 'no-referrer';
  image.decoding = 'async';
  // A poster that fails does not hold the next one back.
  image.addEventListener('load', () => load(rest), { once: true });
  image.addEventListener('error', () => load(rest), { once: true });
  image.src = address;
  warmed.set(address, image);
}
