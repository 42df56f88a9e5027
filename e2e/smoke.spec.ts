/*
 * Starts one server in localstorage mode and checks that the home page puts something inside
 * `#root`, so a blank screen fails.
 */
import { test, expect } from '@playwright/test';
import { startServer, type RunningServer } from './support/server.ts';

let server: RunningServer;
test.beforeAll(async () => {
  server = await startServer({ STORAGE_TYPE: 'localstorage', PASSWORD: 'e2e-pass' });
});
test.afterAll(async () => server?.stop());

test('the home page renders its screen', async ({ page }) => {
  await page.goto(server.url + '/');
  await expect(page.locator('#root')).not.toBeEmpty();
});
