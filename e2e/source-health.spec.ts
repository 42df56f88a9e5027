/*
 * Runs one search through a real server, then follows the health figures it leaves on the admin
 * page's source rows. A manual test adds to those figures, and a source added through the form
 * shows its own time limit and no record. The steps build on each other's counts, so their order
 * matters.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test, expect } from '@playwright/test';
import { startServer, type RunningServer } from './support/server.ts';
import { signIn } from './support/auth.ts';
import { startFakeSource, type FakeSource } from '../fixtures/fake-source.ts';

// A server of its own: one source that answers and one whose port refuses every connection.
let server: RunningServer;
let source: FakeSource;
test.beforeAll(async () => {
  // The fake source starts first because its address goes into the config file the server is
  // started with.
  source = await startFakeSource({ key: 'alpha' });
  const configFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'velora-health-')), 'config.json');
  fs.writeFileSync(
    configFile,
    JSON.stringify({
      sources: [
        { key: 'alpha', name: '阿尔法', api: source.url },
        { key: 'gone', name: '已关站', api: 'http://127.0.0.1:9/api.php/provide/vod' },
      ],
    }),
  );
  server = await startServer({ VELORA_CONFIG: configFile, ANNOUNCEMENT: '' });
});
test.afterAll(async () => {
  // `?.` lets cleanup run when setup failed before both were started.
  await server?.stop();
  await source?.stop();
});

test('the source list shows how each source answered, tests one, and takes a time limit', async ({
  page,
}) => {
  await signIn(page, server.url);
  // This search gives both rows a result to show; it must answer 200 even though one source
  // refuses.
  expect((await page.request.get(`${server.url}/api/search?q=${encodeURIComponent('山海')}`)).status()).toBe(
    200,
  );

  await page.goto(server.url + '/admin');
  await page.getByRole('button', { name: '视频源配置' }).click();
  const alpha = page.locator('tr[data-key="alpha"]');
  const gone = page.locator('tr[data-key="gone"]');
  await expect(alpha).toContainText('成功率 100%（1/1）');
  await expect(gone).toContainText('疑似失效');
  await expect(gone).toContainText('最近失败：请求失败：connect ECONNREFUSED');

  await alpha.getByRole('button', { name: '测试' }).click();
  await expect(alpha.getByRole('status')).toContainText('测试成功');
  // A manual test counts too: 1/1 from the search becomes 2/2.
  await expect(alpha).toContainText('成功率 100%（2/2）');

  await page.getByRole('button', { name: '添加视频源' }).click();
  await page.getByPlaceholder('名称').fill('慢源');
  await page.getByPlaceholder('Key').fill('slow');
  await page.getByPlaceholder('API 地址').fill(source.url);
  await page.getByPlaceholder('超时毫秒（选填，100 到 120000）').fill('2000');
  // Without `exact`, the name would also match the 添加视频源 button, since names match by substring.
  await page.getByRole('button', { name: '添加', exact: true }).click();
  const slow = page.locator('tr[data-key="slow"]');
  await expect(slow).toContainText('超时 2000 ms');
  await expect(slow).toContainText('暂无记录');
});
