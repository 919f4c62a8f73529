import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { runAdmin } from '../server/adminCommands';
import { consoleRouteList } from '../server/console/routes';
import { dayMs } from '../server/store';
import { launchBrowser, root, startAppServer, type AppServer } from './support';

const password = 'a long console password';
let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
  const lines: string[] = [];
  const code = await runAdmin(
    ['set-password', '--data', server.dataDir],
    {},
    (line) => lines.push(line),
    async () => `${password}\n`,
  );
  expect([code, lines]).toEqual([0, ['The console password is set']]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function consolePage(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 1100, height: 900 } });
  const page = await context.newPage();
  await page.goto(`${server.url}/admin/`);
  return { context, page };
}

async function signIn(page: Page, given = password): Promise<void> {
  await page.getByLabel('Password').fill(given);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

async function signedIn(): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await consolePage();
  await signIn(opened.page);
  await opened.page.getByRole('button', { name: 'Sign out' }).waitFor();
  return opened;
}

async function json(pathname: string): Promise<unknown> {
  return (await fetch(`${server.url}${pathname}`)).json();
}

function pngFile(): Buffer {
  const png = new PNG({ width: 8, height: 8 });
  png.data.fill(0x80);
  return PNG.sync.write(png);
}

describe('the console without a session', () => {
  it('answers 401 on every route but sign-in, whatever the method', async () => {
    const { context, page } = await consolePage();
    const routes = consoleRouteList.filter((route) => route.url !== '/admin/api/sign-in');
    expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining([
        'GET /admin/api/session',
        'POST /admin/api/apps',
        'PUT /admin/api/singers/:singer/order',
        'DELETE /admin/api/*',
      ]),
    );
    const asked = routes.map((route) => ({
      method: route.method,
      url: route.url
        .replace(/:singer/, 'solanvira')
        .replace(/:[a-z]+/g, '1')
        .replace('*', 'no/such/route'),
    }));
    const statuses = await page.evaluate(
      (list) =>
        Promise.all(
          list.map(async ({ method, url }) => {
            const response = await fetch(url, {
              method,
              body: method === 'GET' ? undefined : '{}',
              headers: { 'content-type': 'application/json' },
            });
            return `${method} ${url} ${response.status}`;
          }),
        ),
      asked,
    );
    expect(statuses).toEqual(asked.map(({ method, url }) => `${method} ${url} 401`));
    await context.close();
  });
});

describe('signing in', () => {
  it('refuses a wrong password, lets the right one in, and signs out on the server', async () => {
    const { context, page } = await consolePage();
    await signIn(page, 'not the password');
    await expect(page.getByRole('alert').textContent()).resolves.toBe('Wrong password');
    await signIn(page);
    await page.getByRole('heading', { name: 'Catalogue' }).waitFor();
    const [cookie] = await context.cookies();
    expect(cookie).toMatchObject({
      name: 'console_session',
      httpOnly: true,
      sameSite: 'Strict',
      path: '/admin/',
    });
    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByText('You are signed out.').waitFor();
    // The old cookie, sent again, names no session any more.
    const again = await fetch(`${server.url}/admin/api/session`, {
      headers: { cookie: `${cookie.name}=${cookie.value}` },
    });
    expect(again.status).toBe(401);
    await context.close();
  });

  it('sends an expired session back to sign-in', async () => {
    const { context, page } = await signedIn();
    // The first page's own requests use the session too; they must land before it is aged.
    await page.waitForLoadState('networkidle');
    server.db.sqlite.prepare('UPDATE console_sessions SET last_used = ?').run(Date.now() - dayMs - 1000);
    await page.getByRole('link', { name: 'Song requests' }).click();
    await page.getByText('Your session has ended: sign in again.').waitFor();
    await page.getByLabel('Password').waitFor();
    await context.close();
  });

  it('locks an address out at its sixth attempt in fifteen minutes, even with the right password', async () => {
    const { context, page } = await consolePage();
    try {
      for (let i = 1; i <= 5; i++) {
        await signIn(page, `wrong ${i}`);
        await page.getByRole('alert').filter({ hasText: 'Wrong password' }).waitFor();
        await page.getByRole('button', { name: 'Sign in' }).and(page.locator(':enabled')).waitFor();
      }
      await signIn(page);
      await page
        .getByRole('alert')
        .filter({ hasText: 'Too many sign-in attempts: try again in 15 minutes' })
        .waitFor();
      expect(await context.cookies()).toEqual([]);
    } finally {
      await server.store.clearSignInAttempts('127.0.0.1');
      await context.close();
    }
  });
});

describe('the console pages', () => {
  it('uploads songs that then appear in the listener catalogue, and refuses a file that is not MP3', async () => {
    const { context, page } = await signedIn();
    const singerDir = path.join(server.mediaDir, 'solanvira');
    const demo = fs.readdirSync(singerDir).find((name) => name.endsWith('.mp3'))!;
    await page.getByLabel('Choose MP3 files').setInputFiles([
      { name: 'آهنگ تازه.mp3', mimeType: 'audio/mpeg', buffer: fs.readFileSync(path.join(singerDir, demo)) },
      { name: 'not a song.mp3', mimeType: 'audio/mpeg', buffer: Buffer.from('<html>no audio</html>') },
    ]);
    await page.getByRole('alert').filter({ hasText: 'not a song.mp3 is not an MP3 file' }).waitFor();
    await page.getByText('added').waitFor();
    const catalogue = (await json('/api/collections/getfiles/solanvira')) as {
      c_filesFolders: { Files: string[] };
    };
    expect(catalogue.c_filesFolders.Files).toContain('آهنگ تازه.mp3');
    expect(catalogue.c_filesFolders.Files).not.toContain('not a song.mp3');
    // Nothing half-written is left beside the songs.
    expect(
      fs.readdirSync(singerDir).filter((name) => name.includes('partial') || name === 'not a song.mp3'),
    ).toEqual([]);
    await page
      .getByRole('list', { name: 'Songs in order' })
      .locator('small', { hasText: 'آهنگ تازه.mp3' })
      .waitFor();
    await context.close();
  });

  it('publishes a notification seen at the notification endpoint, and refuses a bad link without publishing', async () => {
    const { context, page } = await signedIn();
    await page.getByRole('link', { name: 'Announcements' }).click();
    const before = await json('/api/Notifications/lastnotificationtag/farsi');
    const form = page.getByRole('form', { name: 'Notification' });
    await form.getByLabel('Title').fill('ترانهٔ نو');
    await form.getByLabel('Text').fill('A new song is out');
    await form.getByLabel('Link').fill('javascript:alert(1)');
    await form.getByRole('button', { name: 'Publish notification' }).click();
    await form
      .getByRole('alert')
      .filter({ hasText: 'The link must be an http, https or mailto link' })
      .waitFor();
    expect(await json('/api/Notifications/lastnotificationtag/farsi')).toEqual(before);
    await form.getByLabel('Link').fill('https://example.com/new-song');
    await form.getByRole('button', { name: 'Publish notification' }).click();
    await form.getByRole('status').filter({ hasText: 'is published' }).waitFor();
    expect(await json('/api/Notifications/lastnotificationtag/farsi')).toMatchObject({
      n_title: 'ترانهٔ نو',
      n_description: 'A new song is out',
      n_url: 'https://example.com/new-song',
    });
    await page.getByRole('cell', { name: 'ترانهٔ نو' }).waitFor();
    await context.close();
  });

  it('adds a promoted app seen in its list, and refuses a picture that is not a picture', async () => {
    const { context, page } = await signedIn();
    await page.getByRole('link', { name: 'Promoted apps' }).click();
    const form = page.getByRole('form', { name: 'Add an app' });
    await form.getByLabel('Title').fill('Radio Nava');
    await form.getByLabel('Description').fill('Persian radio');
    await form.getByLabel('Link').fill('https://example.com/nava');
    await form
      .getByLabel('Picture (PNG or JPEG)')
      .setInputFiles({ name: 'x.png', mimeType: 'image/png', buffer: Buffer.from('not a png') });
    await form.getByRole('button', { name: 'Add app' }).click();
    await form.getByRole('alert').filter({ hasText: 'The picture is not a PNG or JPEG picture' }).waitFor();
    await form
      .getByLabel('Picture (PNG or JPEG)')
      .setInputFiles({ name: 'x.png', mimeType: 'image/png', buffer: pngFile() });
    await form.getByRole('button', { name: 'Add app' }).click();
    await page.getByRole('cell', { name: 'Radio Nava Persian radio' }).waitFor();
    const list = (await json('/api/otherapps/getlisttag/farsi')) as { oa_title: string }[];
    expect(list.filter((app) => app.oa_title === 'Radio Nava')).toHaveLength(1);
    await context.close();
  });

  it('refuses a form posted from another origin with the maker signed in', async () => {
    const { context, page } = await signedIn();
    const before = await server.store.latestAnnouncement('fapop');
    const target = `${server.url}/admin/api/popups`;
    const other = http.createServer((_request, response) => {
      response.setHeader('content-type', 'text/html');
      response.end(
        `<form method="post" action="${target}"><input name="link" value="https://evil.example/"><input name="minutes" value="1"></form><script>document.forms[0].submit()</script>`,
      );
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    try {
      const answered = page.waitForResponse((response) => response.url() === target);
      await page.goto(`http://127.0.0.1:${(other.address() as AddressInfo).port}/`);
      expect((await answered).status()).toBe(403);
      expect(await server.store.latestAnnouncement('fapop')).toEqual(before);
    } finally {
      other.close();
      await context.close();
    }
  });

  it('shows each page, as in the screenshots of the README', async () => {
    await server.store.storeSongRequest({ text: 'آهنگ باران', singer: 'Solanvira', address: '10.9.0.1' }, 0);
    await server.store.storeSongRequest(
      { text: 'اهنگ  باران!', singer: 'Solanvira', address: '10.9.0.2' },
      0,
    );
    await server.store.storeSongRequest({ text: 'Night drive', singer: 'Solanvira', address: '10.9.0.3' }, 0);
    const catalogue = (await json('/api/collections/getfiles/solanvira')) as {
      c_filesFolders: { Files: string[] };
    };
    await fetch(
      `${server.url}/api/files/Collections/solanvira/${encodeURIComponent(catalogue.c_filesFolders.Files[0])}`,
    ).then((r) => r.arrayBuffer());
    const dir = path.join(root, 'docs', 'screenshots');
    fs.mkdirSync(dir, { recursive: true });
    const { context, page } = await consolePage();
    await page.screenshot({ path: path.join(dir, 'console-sign-in.png') });
    await signIn(page);
    // Each page with what shows it has loaded.
    const pages: [string, string, () => Promise<void>][] = [
      ['Songs', 'console-songs.png', () => page.locator('.songs li img').first().waitFor()],
      [
        'Announcements',
        'console-announcements.png',
        () => page.getByRole('cell', { name: 'popup' }).first().waitFor(),
      ],
      ['Promoted apps', 'console-apps.png', () => page.locator('td .app-card').first().waitFor()],
      [
        'Song requests',
        'console-requests.png',
        () => page.getByRole('group', { name: /^2 requests: اهنگ باران!/ }).waitFor(),
      ],
      [
        'Listening',
        'console-listening.png',
        () =>
          page
            .getByRole('row')
            .filter({ hasText: catalogue.c_filesFolders.Files[0] })
            .getByRole('cell', { name: '1', exact: true })
            .waitFor(),
      ],
    ];
    for (const [link, file, loaded] of pages) {
      await page.getByRole('link', { name: link }).click();
      await loaded();
      await page.screenshot({ path: path.join(dir, file), fullPage: true });
    }
    await context.close();
  });
});
