// Benchmark: the ad filter (`removeAds`) over 100 000-line media playlists in Chromium, beside the old
// marker filter (`stripDiscontinuityLines`) on the same text in the same run.
// Run: npx tsx bench/ad-filter/run.ts   (target: removeAds >= 50 MB/s on every playlist)
import os from 'node:os';
import { chromium } from '@playwright/test';
import { findChromium } from '../../e2e/chromium.ts';
import { buildPlaybackHarness } from '../../e2e/support/playback-harness.ts';
import { startMediaServer } from '../../fixtures/media-server.ts';

const harnessDir = await buildPlaybackHarness();
const pageServer = await startMediaServer({ root: harnessDir });
const browser = await chromium.launch({ executablePath: findChromium() });

try {
  const page = await browser.newPage();
  // tsx names the functions declared inside the evaluated callback through a helper the page lacks.
  await page.addInitScript('globalThis.__name = (f) => f;');
  await page.goto(`${pageServer.url}/`);
  await page.waitForFunction(() => 'harness' in window);
  console.log(`cores: ${os.cpus().length}; Chromium; median of 9 runs after 3 untimed`);

  const figures = await page.evaluate(() => {
    // A programme on one CDN folder, a marker every 50 segments; with `ads`, each marker pair holds a
    // three-spot break from another host (what sources' CDNs splice in). `stem`: the common source's
    // shape instead, a fMP4 programme with a tag of its own before every segment and three-spot breaks
    // in its own folder under its stem, the counter one digit longer.
    function playlist(kind: 'plain' | 'ads' | 'stem'): string {
      const lines: string[] = ['#EXTM3U', '#EXT-X-VERSION:7', '#EXT-X-TARGETDURATION:6'];
      const folder = 'https://cdn.example.com/20240501/abc/hls/';
      if (kind === 'stem') lines.push(`#EXT-X-MAP:URI="${folder}init.mp4"`);
      for (let i = 0; lines.length < 100_000; i++) {
        if (i > 0 && i % 50 === 0) {
          lines.push('#EXT-X-DISCONTINUITY');
          if (kind === 'ads') {
            for (let a = 0; a < 3; a++)
              lines.push('#EXTINF:5.000,', `https://ads.example.net/spot/${i}-${a}.ts`);
            lines.push('#EXT-X-DISCONTINUITY');
          } else if (kind === 'stem') {
            for (let a = 0; a < 3; a++) {
              lines.push(`#EXT-X-PRIVINF:FILESIZE=${90_000 + a}`, '#EXTINF:3.000,');
              lines.push(`${folder}49c2701884e${7_982_760 + i * 3 + a}.m4s`);
            }
            lines.push('#EXT-X-DISCONTINUITY');
          }
        }
        if (kind === 'stem') {
          lines.push(`#EXT-X-PRIVINF:FILESIZE=${100_000 + i}`, '#EXTINF:6.000000,');
          lines.push(`${folder}49c2701884e${String(i).padStart(6, '0')}.m4s`);
        } else {
          lines.push('#EXTINF:6.000000,', `${folder}4d7afe9aab${String(8000000 + i)}.ts`);
        }
      }
      lines.push('#EXT-X-ENDLIST');
      return lines.join('\n');
    }
    function time(filter: (text: string) => string, text: string) {
      for (let r = 0; r < 3; r++) filter(text);
      const times: number[] = [];
      for (let r = 0; r < 9; r++) {
        const start = performance.now();
        filter(text);
        times.push(performance.now() - start);
      }
      times.sort((a, b) => a - b);
      return times[4];
    }
    const names = {
      plain: 'markers only, no ads',
      ads: 'with a break every 50 segments',
      stem: 'same stem, counter one digit longer, fMP4 tags',
    };
    return (['plain', 'ads', 'stem'] as const).map((kind) => {
      const text = playlist(kind);
      const bytes = new TextEncoder().encode(text).length;
      const cut = window.harness.removeAds(text);
      return {
        name: names[kind],
        bytes,
        lines: text.split('\n').length,
        removed: text.split('\n').length - cut.split('\n').length,
        unchanged: cut === text,
        oldMs: time(window.harness.stripDiscontinuityLines, text),
        newMs: time(window.harness.removeAds, text),
      };
    });
  });
  for (const f of figures) {
    const rate = (ms: number) => (f.bytes / 1e6 / (ms / 1000)).toFixed(0);
    console.log(
      `\n${f.name}: ${(f.bytes / 1e6).toFixed(2)} MB, ${f.lines} lines (${f.unchanged ? 'passed unchanged' : `${f.removed} lines cut`})`,
    );
    console.log(`  baseline, stripDiscontinuityLines: ${f.oldMs.toFixed(1)} ms = ${rate(f.oldMs)} MB/s`);
    console.log(
      `  removeAds:                         ${f.newMs.toFixed(1)} ms = ${rate(f.newMs)} MB/s (target >= 50)`,
    );
  }
} finally {
  await browser.close();
  await pageServer.stop();
}
