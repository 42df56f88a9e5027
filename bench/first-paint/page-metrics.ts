/**
 * One cold load of one page in Chromium under a phone profile, measured the way Lighthouse's lab
 * figures are: paint and shift entries from the page's own PerformanceObservers, long tasks for the
 * blocking time, and the bytes Chromium's network layer received, from the DevTools protocol.
 *
 * The load ends when the page is quiet: no request started, answered, receiving or finished and no
 * long task ended for QUIET_MS, or after LOAD_LIMIT_MS in any case. Requests still open then do not
 * hold the end back: a worker's script is fetched for the page but finishes in the worker, so the
 * page never hears of its end, and a player may hold a stream open.
 */
import type { Browser, BrowserContextOptions } from '@playwright/test';
import { totalBlockingTime, type LongTask, type PageFigures } from './figures.ts';

/** Lighthouse's mobile profile on a 390 x 844 phone: 4x slower CPU, 1.6 Mbit/s down, 150 ms latency. */
export const PHONE_PROFILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
};

export const PHONE_CONTEXT: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  // Lighthouse's phone ratio; a higher one mostly adds software raster time on a headless machine.
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  // A phone's agent: artplayer picks its phone layout (the art-mobile class) from the user agent alone.
  userAgent:
    'Mozilla/5.0 (Linux; Android 11; moto g power (2022)) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36',
  locale: 'zh-CN',
  // The offline worker precaches the whole build once the page has loaded; that is no part of the
  // first load, and it would keep the network busy long after the screen is usable.
  serviceWorkers: 'block',
};

const QUIET_MS = 1500;
const LOAD_LIMIT_MS = 45_000;

export interface LoadFigures extends PageFigures {
  /** Bytes by the protocol's resource type ("Script", "Image", "Fetch", ...). */
  bytesByType: Record<string, number>;
  /** Every finished request: ms from the start of the navigation to its start and its end. */
  requests: { url: string; type: string; start: number; end: number; bytes: number }[];
  /** What the largest paint was: tag and a short text or address. */
  lcpElement: string;
  /** The larger layout shifts: value, time and the first nodes that moved. */
  shifts: string[];
  /** Why the page never went quiet before LOAD_LIMIT_MS; empty when it did. */
  cutOff: string;
}

/**
 * Installed before any page script. Plain text, not a function: tsx would wrap named functions in a
 * helper the page does not have.
 */
const OBSERVERS = `(() => {
  const m = { fcp: NaN, lcp: NaN, lcpElement: '', cls: 0, shifts: [], longTasks: [], lastTaskEnd: 0 };
  const describe = (node) => {
    if (!node || !node.tagName) return node ? node.nodeName : '?';
    const label = node.getAttribute('aria-label') || node.getAttribute('data-testid') || (node.textContent || '').trim().slice(0, 24);
    return node.tagName.toLowerCase() + (label ? '[' + label + ']' : '');
  };
  window.__firstPaint = m;
  const watch = (type, handle) => {
    try { new PerformanceObserver((list) => list.getEntries().forEach(handle)).observe({ type, buffered: true }); }
    catch (e) { console.warn('observer unavailable:', type, e); }
  };
  watch('paint', (e) => { if (e.name === 'first-contentful-paint') m.fcp = e.startTime; });
  watch('largest-contentful-paint', (e) => {
    m.lcp = e.startTime;
    const el = e.element;
    const what = el ? (el.currentSrc || el.textContent || '').trim().slice(0, 60) : e.url;
    m.lcpElement = (el ? el.tagName.toLowerCase() : '?') + ' ' + what;
  });
  watch('longtask', (e) => {
    m.longTasks.push({ start: e.startTime, duration: e.duration });
    m.lastTaskEnd = Math.max(m.lastTaskEnd, e.startTime + e.duration);
  });
  watch('layout-shift', (e) => {
    if (e.hadRecentInput) return;
    m.cls += e.value;
    if (e.value >= 0.005) {
      const moved = (e.sources || []).slice(0, 3).map((s) => describe(s.node) + ' ' + Math.round(s.previousRect.y) + '->' + Math.round(s.currentRect.y));
      m.shifts.push(e.value.toFixed(3) + ' at ' + Math.round(e.startTime) + ' ms: ' + moved.join(', '));
    }
  });
})();`;

interface PageState {
  fcp: number;
  lcp: number;
  lcpElement: string;
  cls: number;
  shifts: string[];
  longTasks: LongTask[];
  lastTaskEnd: number;
  now: number;
}

/** Opens `url` in a fresh context (empty cache), signed in with `storageState` when given. */
export async function measureLoad(
  browser: Browser,
  url: string,
  storageState?: BrowserContextOptions['storageState'],
): Promise<LoadFigures> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, storageState });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE_PROFILE.latencyMs,
      downloadThroughput: PHONE_PROFILE.downloadBytesPerSecond,
      uploadThroughput: PHONE_PROFILE.uploadBytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_PROFILE.cpuSlowdown });

    const types = new Map<string, string>();
    const urls = new Map<string, string>();
    const starts = new Map<string, number>();
    const requests: LoadFigures['requests'] = [];
    let started = Date.now();
    const inFlight = new Set<string>();
    const bytesByType: Record<string, number> = {};
    let lastNetwork = Date.now();
    cdp.on('Network.requestWillBeSent', (event) => {
      if (event.request.url.startsWith('data:')) return;
      types.set(event.requestId, event.type ?? 'Other');
      urls.set(event.requestId, event.request.url);
      if (!starts.has(event.requestId)) starts.set(event.requestId, Date.now() - started);
      inFlight.add(event.requestId);
      lastNetwork = Date.now();
    });
    cdp.on('Network.loadingFinished', (event) => {
      const type = types.get(event.requestId) ?? 'Other';
      bytesByType[type] = (bytesByType[type] ?? 0) + event.encodedDataLength;
      requests.push({
        url: urls.get(event.requestId) ?? '?',
        type,
        start: starts.get(event.requestId) ?? 0,
        end: Date.now() - started,
        bytes: event.encodedDataLength,
      });
      inFlight.delete(event.requestId);
      lastNetwork = Date.now();
    });
    const touch = () => (lastNetwork = Date.now());
    cdp.on('Network.responseReceived', touch);
    cdp.on('Network.dataReceived', touch);
    cdp.on('Network.loadingFailed', (event) => {
      inFlight.delete(event.requestId);
      lastNetwork = Date.now();
    });
    await page.addInitScript(OBSERVERS);

    started = Date.now();
    await page.goto(url, { waitUntil: 'load', timeout: LOAD_LIMIT_MS });
    let state: PageState;
    let cutOff = '';
    for (;;) {
      state = (await page.evaluate('({ ...window.__firstPaint, now: performance.now() })')) as PageState;
      const networkQuiet = Date.now() - lastNetwork >= QUIET_MS;
      const mainThreadQuiet = state.now - state.lastTaskEnd >= QUIET_MS;
      if (networkQuiet && mainThreadQuiet) break;
      if (Date.now() - started > LOAD_LIMIT_MS) {
        const pending = [...inFlight].map((id) => urls.get(id)).join(', ');
        cutOff = `in flight: ${pending || 'none'}; last network event ${Date.now() - lastNetwork} ms ago; last long task ${Math.round(state.now - state.lastTaskEnd)} ms ago`;
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return {
      fcp: state.fcp,
      lcp: state.lcp,
      tbt: Number.isNaN(state.fcp) ? NaN : totalBlockingTime(state.longTasks, state.fcp),
      cls: state.cls,
      bytes: Object.values(bytesByType).reduce((sum, n) => sum + n, 0),
      bytesByType,
      lcpElement: state.lcpElement,
      shifts: state.shifts,
      requests,
      cutOff,
    };
  } finally {
    await context.close();
  }
}
