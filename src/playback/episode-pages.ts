export interface EpisodePage {
  /** First and last episode numbers (1-based) on the page. */
  first: number;
  last: number;
  label: string;
}

export function episodePages(totalEpisodes: number, perPage: number): EpisodePage[] {
  const pages: EpisodePage[] = [];
  for (let first = 1; first <= totalEpisodes; first += perPage) {
    const last = Math.min(first + perPage - 1, totalEpisodes);
    pages.push({ first, last, label: `${first}-${last}` });
  }
  return pages;
}

export function pageOfEpisode(value: number, perPage: number): number {
  return Math.max(0, Math.floor((value - 1) / perPage));
}

export function episodeNumbers(page: EpisodePage | undefined, descending: boolean): number[] {
  if (!page) return [];
  const numbers = Array.from({ length: page.last - page.first + 1 }, (_, i) => page.first + i);
  return descending ? numbers.reverse() : numbers;
}

/** Quality badge colour: purple for 4K/2K, green for 1080p/720p, yellow otherwise, red for a failure. */
export function qualityTone(quality: string, failed: boolean): 'red' | 'purple' | 'green' | 'yellow' {
  if (failed) return 'red';
  if (quality === '4K' || quality === '2K') return 'purple';
  if (quality === '1080p' || quality === '720p') return 'green';
  return 'yellow';
}
