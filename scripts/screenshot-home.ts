/**
 * Retakes docs/home.png, the README's picture of the home screen: the real server on a free port with
 * the built client (run `npm run build` first), signed in, in the system Chromium. Douban is not
 * reachable from a test machine, so its hot lists are answered with sample titles and drawn posters.
 * Run: npx tsx scripts/screenshot-home.ts
 */
import path from 'node:path';
import { chromium } from '@playwright/test';
import { PNG } from 'pngjs';
import { findChromium } from '../e2e/chromium.ts';
import { startServer } from '../e2e/support/server.ts';

const root = path.resolve(import.meta.dirname, '..');
const PASSWORD = 'screenshot-pass';

/** A 2:3 poster: a diagonal two-hue gradient with a soft light, different for every index. */
function drawPoster(index: number): Buffer {
  const width = 200;
  const height = 300;
  const png = new PNG({ width, height });
  const hue = (index * 47) % 360;
  const rgb = (h: number, l: number) => {
    const k = (n: number) => (n + h / 30) % 12;
    const a = 0.55 * Math.min(l, 1 - l);
    return [0, 8, 4].map((n) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1)))));
  };
  const from = rgb(hue, 0.32);
  const to = rgb((hue + 40) % 360, 0.62);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      const glow = Math.max(0, 1 - Math.hypot(x - width * 0.7, y - height * 0.3) / 120) * 60;
      const i = (y * width + x) * 4;
      for (let c = 0; c < 3; c++) png.data[i + c] = Math.min(255, from[c] + (to[c] - from[c]) * t + glow);
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}
const TITLES = [
  '山河故人',
  '长夜将尽',
  '归途',
  '海上花',
  '小城之春',
  '雾都',
  '春江水暖',
  '无名之辈',
  '远方',
  '南方车站',
];

function sampleList(kind: string) {
  return {
    code: 200,
    message: '获取成功',
    list: TITLES.map((title, i) => ({
      id: `${kind}-${i}`,
      title,
      poster: `https://img.example/${kind}/${i}.jpg`,
      rate: (7 + ((i * 3) % 25) / 10).toFixed(1),
      year: String(2025 - i),
    })),
  };
}

const server = await startServer({ STORAGE_TYPE: 'localstorage', PASSWORD, ANNOUNCEMENT: '' });
const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 }, colorScheme: 'light' });
  const page = await context.newPage();
  const login = await page.request.post(`${server.url}/api/login`, {
    data: { password: PASSWORD },
    headers: { origin: server.url },
  });
  if (!login.ok()) throw new Error(`sign-in failed: ${login.status()}`);
  await page.route('**/api/douban/categories**', (route) => {
    const kind = new URL(route.request().url()).searchParams.get('kind') ?? 'movie';
    return route.fulfill({ json: sampleList(kind) });
  });
  await page.route('https://img.example/**', (route) => {
    const [kind, file] = new URL(route.request().url()).pathname.split('/').slice(1);
    const offset = { tv: 3, show: 6, rec: 9 }[kind] ?? 0;
    return route.fulfill({ body: drawPoster(offset + Number.parseInt(file, 10)), contentType: 'image/png' });
  });
  // A few titles half watched, so the continue-watching row shows (localstorage mode keeps them here).
  await page.addInitScript(() => {
    const records: Record<string, unknown> = {};
    ['长安十二时辰', '漫长的季节', '繁花', '山海情'].forEach((title, i) => {
      records[`demo+${i}`] = {
        title,
        source_name: '示例源',
        year: String(2023 - i),
        cover: `https://img.example/rec/${i}.jpg`,
        index: i + 2,
        total_episodes: 24,
        play_time: 600 + i * 400,
        total_time: 2700,
        save_time: Date.now() - i * 3_600_000,
        search_title: title,
      };
    });
    localStorage.setItem('velora_play_records', JSON.stringify(records));
  });
  await page.goto(server.url + '/');
  await page.getByText(TITLES[0]).first().waitFor();
  // Posters load lazily: wait for those on screen only.
  await page.waitForFunction(() =>
    [...document.images]
      .filter((image) => {
        const box = image.getBoundingClientRect();
        return box.top < innerHeight && box.bottom > 0 && box.left < innerWidth && box.right > 0;
      })
      .every((image) => image.complete && image.naturalWidth > 0),
  );
  // The poster shimmer fades out once an image is in.
  await page.waitForTimeout(500);
  const out = path.join(root, 'docs/home.png');
  await page.screenshot({ path: out });
  console.log('wrote', path.relative(process.cwd(), out));
} finally {
  await browser.close();
  await server.stop();
}
