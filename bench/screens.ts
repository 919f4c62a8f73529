// The screens in headless Chromium, side by side in one run: the app's first contentful paint against a
// static page showing the same logo; with songs stored, the way from navigation to the home screen
// against the delays the screens impose; and the frame times while a 2 000-song list scrolls.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import preact from '@preact/preset-vite';
import { build } from 'vite';
import { launchBrowser, root, startAppServer } from '../e2e/support';

const ROUNDS = 15;
// The collection load starts at 0.5 s with the first progress tick; its file reads cannot end in that
// same instant, so the earliest tick that finds the stored songs is the next one, at 1 s, and the
// screen leaves 1 s after it.
const HOME_DELAYS_MS = 500 + 500 + 1000;
const FRAME_60HZ_MS = 1000 / 60;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

const STATIC_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" />
<title>Solanvira</title><style>html, body { margin: 0; height: 100%; } .c { display: flex; align-items: center; justify-content: center; min-height: 100vh; }</style>
</head><body><div class="c"><img src="/assets/pic/icons.png" alt="Solanvira" width="250" height="250" /></div></body></html>`;

async function firstContentfulPaint(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return fcp;
}

async function timeToHome(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.locator('.home').waitFor({ timeout: 20_000 });
  return page.evaluate(() => (window as unknown as { homeAt: number }).homeAt);
}

async function main(): Promise<void> {
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'error'], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const site = mkdtempSync(path.join(os.tmpdir(), 'solanvira-bench-'));
  cpSync(path.join(root, 'dist'), site, { recursive: true });
  writeFileSync(path.join(site, 'static-logo.html'), STATIC_PAGE);
  // The list page alone, built as the app is built, without the app's service worker and icons.
  await build({
    root: path.join(root, 'bench', 'pages'),
    configFile: false,
    base: '/bench/',
    plugins: [preact()],
    logLevel: 'error',
    build: { outDir: path.join(site, 'bench'), emptyOutDir: true, rollupOptions: { input: 'songList.html' } },
  });
  const server = await startAppServer({ appDir: site });
  const browser = await launchBrowser();
  try {
    const app: number[] = [];
    const still: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await firstContentfulPaint(browser, `${server.url}/`));
      still.push(await firstContentfulPaint(browser, `${server.url}/static-logo.html`));
    }
    const appFcp = median(app);
    const staticFcp = median(still);
    console.log(
      `splash-first-paint  app ${appFcp.toFixed(1)} ms  static logo page ${staticFcp.toFixed(1)} ms  ratio ${(appFcp / staticFcp).toFixed(3)}  target <= 1.2`,
    );

    const context = await browser.newContext();
    await context.addInitScript(() => {
      new MutationObserver(() => {
        const w = window as unknown as { homeAt?: number };
        if (w.homeAt === undefined && document.querySelector('.home')) w.homeAt = performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.locator('.home').waitFor({ timeout: 120_000 });
    const homes: number[] = [];
    for (let i = 0; i < ROUNDS; i++) homes.push(await timeToHome(page, `${server.url}/`));
    const home = median(homes);
    console.log(
      `home-after-splash  ${home.toFixed(0)} ms from navigation  imposed delays ${HOME_DELAYS_MS} ms  ratio ${(home / HOME_DELAYS_MS).toFixed(3)}  target <= 1.05`,
    );
    await context.close();

    const listPage = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await listPage.goto(`${server.url}/bench/songList.html`);
    await listPage.locator('.song-card').first().waitFor();
    await listPage.evaluate(() => window.scrollFrames(60, 40));
    const gaps = await listPage.evaluate(() => window.scrollFrames(600, 48));
    const p95 = percentile(gaps, 95);
    // A frame that misses its turn shows as an interval of two frames or more.
    const missed = gaps.filter((g) => g > 1.5 * FRAME_60HZ_MS).length;
    console.log(
      `song-list-scroll  2000 songs  p95 frame ${p95.toFixed(1)} ms against ${FRAME_60HZ_MS.toFixed(1)} ms at 60 Hz  missed ${missed} of ${gaps.length} frames  ratio ${(p95 / FRAME_60HZ_MS).toFixed(3)}  target <= 1`,
    );
  } finally {
    await browser.close();
    await server.close();
    rmSync(site, { recursive: true, force: true });
  }
}

await main();
