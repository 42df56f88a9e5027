/**
 * Turns the built HTML shell into one screen's page: title, description and the two blocks every
 * screen reads before its code runs.
 */

import type { RuntimeConfig, SiteContextValue } from '../../src/types/runtime.ts';

export type { RuntimeConfig };
/** What the client reads as `window.SITE_CONTEXT`. */
export type SiteContextBlock = SiteContextValue;

/** The values written into every page, read per request so saved site settings show at once. */
export interface PageContext {
  runtimeConfig: RuntimeConfig;
  site: SiteContextBlock;
}

export interface PageHead {
  title: string;
  description: string;
  /** Adds a robots "noindex" directive (the not-found page). */
  noindex?: boolean;
  /** The diagnostic screens carry no site head and no configuration. */
  bare?: boolean;
  /** What the screen will ask for first, requested while the site's entry loads. */
  early?: readonly EarlyRequest[];
}

/**
 * A request the browser starts from the head: a fetch, a module or style sheet preload, or a module
 * script run as soon as it arrives (`async`, so it waits neither for the page nor for the entry). Every
 * kind goes in CORS mode with same-origin credentials (`crossorigin`), as the code that later asks for
 * it does: a fetch() with its defaults, a module import, the style sheet link the bundler's loader
 * adds. Otherwise the browser would not hand the early answer over and would ask again.
 */
export interface EarlyRequest {
  kind: 'fetch' | 'module' | 'style' | 'script';
  /** A same-origin path (or the Douban proxy's address); escaped here, so it may carry outside input. */
  href: string;
}

function earlyRequestTag({ kind, href }: EarlyRequest): string {
  const address = escapeHtml(href);
  if (kind === 'script') return `<script type="module" async crossorigin src="${address}"></script>`;
  const rel = kind === 'module' ? 'rel="modulepreload"' : `rel="preload" as="${kind}"`;
  return `<link ${rel} crossorigin href="${address}" />`;
}

/** The place in index.html where the head is written; kept right after the charset. */
export const HEAD_MARKER = '<!--velora-head-->';

const JS_ESCAPES: Record<string, string> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
};

/**
 * JSON that can sit inside a <script> element: "<" ">" "&" and the two JavaScript line separators
 * are escaped, so neither "</script>" nor "<!--" nor U+2028 can end or bend the element.
 */
export function scriptSafeJson(value: unknown): string {
  return JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => JS_ESCAPES[c]);
}

export function escapeHtml(value: string): string {
  return value
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

export function renderPage(
  template: string,
  head: PageHead,
  runtimeConfig: RuntimeConfig,
  site: SiteContextBlock,
): string {
  const parts: string[] = [];
  if (!head.bare) {
    parts.push(
      `<script>window.RUNTIME_CONFIG=${scriptSafeJson(runtimeConfig)};window.SITE_CONTEXT=${scriptSafeJson(site)};</script>`,
    );
  }
  if (!head.bare) parts.push(`<title>${escapeHtml(head.title)}</title>`);
  if (head.description) parts.push(`<meta name="description" content="${escapeHtml(head.description)}" />`);
  if (head.noindex) parts.push('<meta name="robots" content="noindex" />');
  for (const request of head.early ?? []) parts.push(earlyRequestTag(request));
  if (!template.includes(HEAD_MARKER)) throw new Error('index.html lacks the head marker');
  return template.replace(HEAD_MARKER, () => parts.join('\n    '));
}
