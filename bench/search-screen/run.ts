// How long the search screen takes from the search answer arriving to the grid painted, for 300
// results from 20 sources, grouped and flat, in the system's Chromium against the real server.
// The answer is the streamed one, all 20 sources' lines arriving together. "Whole grid" is every
// slot of the grid in place: the first screenful as cards, the rest as placeholders that become
// cards near the screen (src/app/search/ResultsGrid.tsx).
// Baseline in the same run: the same road with an empty answer ("未找到相关结果" painted).
// Run: npx vite build && npm run bench -- search-screen
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../../e2e/chromium.ts';
import { TEST_OWNER, TEST_PASSWORD } from '../../e2e/support/credentials.ts';
import { startServer } from '../../e2e/support/server.ts';
import type { SearchResult } from '../../src/types/records.ts';

const ROUNDS = 15;
/** How many cards the screen renders before the rest (src/app/search/ResultsGrid.tsx). */
const FIRST_SCREEN = 48;
const SOURCES = 20;
const RESULTS = 300;
const root = path.resolve(import.meta.dirname, '../..');

/** 60 titles, each found at 5 of the 20 sources, films and series mixed, a few years unknown. */
function makeResults(): SearchResult[] {
  return Array.from({ length: RESULTS }, (_, i) => {
    const title = i % 60;
    const source = (title + Math.floor(i / 60) * 4) % SOURCES;
    const episodes = title % 3 === 0 ? 1 : 12 + (title % 5);
    return {
      id: String(1000 + i),
      title: `长河 第${title}部`,
      poster: `/bench-poster/${i}.jpg`,
      episodes: Array.from({ length: episodes }, (_, e) => `https://cdn.example/${i}/${e}.m3u8`),
      source: `src${source}`,
      source_name: `片源${source}`,
      year: title % 10 === 9 ? 'unknown' : String(2000 + (title % 24)),
      douban_id: title % 4 === 0 ? 30000 + title : 0,
    };
  });
}

/** The streamed answer: the sources, one line per source with its results, the end. */
function streamed(results: SearchResult[]): string {
  const keys = Array.from({ length: SOURCES }, (_, i) => `src${i}`);
  const lines = [
    { type: 'start', sources: keys.map((key, i) => ({ key, name: `片源${i}` })) },
    ...keys.map((key, i) => ({
      type: 'source',
      source: key,
      name: `片源${i}`,
      results: results.filter((r) => r.source === key),
    })),
    { type: 'done', answered: SOURCES, failed: 0 },
  ];
  return lines.map((line) => `${JSON.stringify(line)}\n`).join('');
}

/** Marks the moment the search answer arrives, before the screen reads it. */
const markAnswer = `
  const original = window.fetch;
  window.fetch = async (...args) => {
    const response = await original(...args);
    if (String(args[0]).includes('/api/search')) window.answerAt = performance.now();
    return response;
  };`;

/** Times from the answer to the first screenful of cards painted, and to the whole grid painted. */
async function timeOneSearch(page: Page, url: string, cards: number): Promise<[number, number]> {
  await page.goto(`${url}/search`);
  await page.getByRole('textbox', { name: '搜索' }).waitFor();
  // Plain text, not a function: tsx would wrap named functions in a helper the page does not have.
  // Resolves with [first screen painted, whole grid painted], both from the answer's arrival.
  const painted = page.evaluate(`new Promise((resolve) => {
    const expected = ${cards};
    const firstScreen = Math.min(expected, ${FIRST_SCREEN});
    const count = () => document.querySelector('[data-testid="results-grid"]')?.children.length ?? 0;
    const empty = () => document.body.textContent.includes('未找到相关结果');
    let first;
    // rAF runs just before a frame is painted; a message posted from it lands after that frame.
    const afterPaint = (done) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now() - window.answerAt);
        channel.port2.postMessage(null);
      });
    const observer = new MutationObserver(() => {
      const shown = expected === 0 ? (empty() ? 0 : -1) : count();
      if (first === undefined && shown >= firstScreen) {
        first = null;
        afterPaint((time) => (first = time));
      }
      if (shown !== expected) return;
      observer.disconnect();
      afterPaint((time) => {
        const finish = () => (first === null ? setTimeout(finish, 1) : resolve([first, time]));
        finish();
      });
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  })`) as Promise<[number, number]>;
  await page.getByRole('textbox', { name: '搜索' }).fill(`长河 ${Math.random().toString(36).slice(2, 6)}`);
  await page.getByRole('textbox', { name: '搜索' }).press('Enter');
  return painted;
}

function summary(times: number[]) {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`;
}

async function main() {
  if (!fs.existsSync(path.join(root, 'dist/index.html'))) {
    execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' });
  }
  // Server mode (SQLite), as deployed: every card looks its favourite state up through the store.
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    const signIn = await context.request.post(`${server.url}/api/login`, {
      data: { username: TEST_OWNER, password: TEST_PASSWORD },
      headers: { Origin: server.url },
    });
    if (!signIn.ok()) throw new Error(`sign-in failed: ${signIn.status()}`);
    await context.addInitScript({ content: markAnswer });

    const full = streamed(makeResults());
    const poster = fs.readFileSync(path.join(root, 'fixtures/media/poster.jpg'));
    let answer = full;
    await context.route('**/api/search/stream?*', (route) =>
      route.fulfill({ contentType: 'application/x-ndjson', body: answer }),
    );
    await context.route('**/bench-poster/*', (route) =>
      route.fulfill({ contentType: 'image/jpeg', body: poster }),
    );

    const groups = new Set(makeResults().map((r) => `${r.title}-${r.year}-${r.episodes.length === 1}`)).size;
    const cases = [
      { name: 'baseline: empty answer', body: streamed([]), grouped: true, cards: 0 },
      { name: `grouped: ${RESULTS} results → ${groups} cards`, body: full, grouped: true, cards: groups },
      { name: `flat: ${RESULTS} cards`, body: full, grouped: false, cards: RESULTS },
    ];
    console.log(
      `search screen, answer to painted grid; ${os.cpus().length} cores, ${ROUNDS} rounds each, Chromium`,
    );
    for (const { name, body, grouped, cards } of cases) {
      answer = body;
      const page = await context.newPage();
      await page.goto(`${server.url}/search`);
      await page.evaluate((value) => localStorage.setItem('defaultAggregateSearch', value), String(grouped));
      await timeOneSearch(page, server.url, cards); // warm the chunks and the engine
      const firstScreen: number[] = [];
      const whole: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const [first, all] = await timeOneSearch(page, server.url, cards);
        firstScreen.push(first);
        whole.push(all);
      }
      console.log(`  ${name}`);
      console.log(`    first ${Math.min(cards, FIRST_SCREEN)} cards painted: ${summary(firstScreen)}`);
      console.log(`    whole grid in place:   ${summary(whole)}`);
      // Placeholders must become cards as they come near the screen.
      for (let step = 0; step < 40; step++) {
        await page.mouse.wheel(0, 1500);
        await page.waitForTimeout(50);
      }
      const made = await page.getByTestId('media-card').count();
      console.log(`    after scrolling to the end: ${made}/${cards} cards made`);
      await page.close();
    }
    console.log('  target: at most 100 ms for 300 results');
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
