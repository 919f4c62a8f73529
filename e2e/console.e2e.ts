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

/** A signed-in console on the page behind the link, with the form of that name. */
async function consoleForm(link: string, name: string) {
  const opened = await signedIn();
  await opened.page.getByRole('link', { name: link }).click();
  return { ...opened, form: opened.page.getByRole('form', { name }) };
}

async function json(pathname: string): Promise<unknown> {
  return (await fetch(`${server.url}${pathname}`)).json();
}

function pngFile(shade = 0x80): Buffer {
  const png = new PNG({ width: 8, height: 8 });
  png.data.fill(shade);
  return PNG.sync.write(png);
}

async function listedSongs(): Promise<string[]> {
  return ((await json('/api/collections/getfiles/solanvira')) as { c_filesFolders: { Files: string[] } })
    .c_filesFolders.Files;
}

function orderFile(): string[] {
  const text = fs.readFileSync(path.join(server.mediaDir, 'solanvira', 'order.txt'), 'utf8');
  return text.split('\n').filter((line) => line !== '');
}

/** The pictures kept for a kind, so a test can see that a refused form stored none. */
function storedPictures(kind: 'apps' | 'notifications'): string[] {
  const dir = path.join(server.dataDir, 'uploads', kind);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

/** Waits for the console's answer to one change, started before the action that sends it. */
function answerTo(page: Page, method: string, pathEnd: string) {
  return page.waitForResponse(
    (response) =>
      response.request().method() === method && new URL(response.url()).pathname.endsWith(pathEnd),
  );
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
    const listed = await listedSongs();
    expect(listed).toContain('آهنگ تازه.mp3');
    expect(listed).not.toContain('not a song.mp3');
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
    const { context, page, form } = await consoleForm('Announcements', 'Notification');
    const before = await json('/api/Notifications/lastnotificationtag/farsi');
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
    const { context, page, form } = await consoleForm('Promoted apps', 'Add an app');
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
    // Taken under e2e/screenshots/ for a person to look at; the README's copies live in docs/.
    const dir = path.join(root, 'e2e', 'screenshots');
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

describe('changing what listeners already have', () => {
  it('reorders songs by dragging and by the arrow buttons from the keyboard, and the listener catalogue follows', async () => {
    const { context, page } = await signedIn();
    const before = await listedSongs();
    expect(before.length).toBeGreaterThanOrEqual(3);
    const items = page.getByRole('list', { name: 'Songs in order' }).getByRole('listitem');
    await items.nth(before.length - 1).waitFor();

    // The last song dragged onto the first takes its place.
    const dragged = [before.at(-1)!, ...before.slice(0, -1)];
    let saved = answerTo(page, 'PUT', '/order');
    await items.last().dragTo(items.first());
    expect((await saved).status()).toBe(200);
    expect(orderFile()).toEqual(dragged);
    expect(await listedSongs()).toEqual(dragged);

    // The same from the keyboard: the first song's "down" button, focused and pressed with Enter.
    const down = items.first().getByRole('button', { name: `Move ${dragged[0]} down` });
    await down.focus();
    saved = answerTo(page, 'PUT', '/order');
    await page.keyboard.press('Enter');
    expect((await saved).status()).toBe(200);
    const stepped = [dragged[1], dragged[0], ...dragged.slice(2)];
    expect(orderFile()).toEqual(stepped);
    expect(await listedSongs()).toEqual(stepped);
    await items
      .first()
      .getByRole('button', { name: `Move ${stepped[0]} down` })
      .waitFor();
    await context.close();
  });

  it('moves a song into the trash, off the listener catalogue, and restores it to its place', async () => {
    const { context, page } = await signedIn();
    const before = await listedSongs();
    const song = before[1];
    await page.getByRole('button', { name: `Remove ${song}` }).click();
    await page
      .getByRole('status')
      .filter({ hasText: `${song} is in the trash` })
      .waitFor();
    expect(await listedSongs()).toEqual(before.filter((name) => name !== song));
    expect(fs.existsSync(path.join(server.mediaDir, 'solanvira', song))).toBe(false);
    const removed = page.getByRole('list', { name: 'Removed songs' });
    await removed.getByRole('button', { name: `Restore ${song}` }).click();
    await page
      .getByRole('status')
      .filter({ hasText: `${song} is back` })
      .waitFor();
    expect(await listedSongs()).toEqual(before);
    await page.getByText('The trash is empty.').waitFor();
    await context.close();
  });

  it('saves an edited promoted app, and the listener list shows the change', async () => {
    const { context, page } = await signedIn();
    type Listed = { ID: number; oa_title: string; oa_description: string; oa_pic: string; oa_url: string };
    const [first] = (await json('/api/otherapps/getlisttag/farsi')) as Listed[];
    await page.getByRole('link', { name: 'Promoted apps' }).click();
    await page.getByRole('button', { name: `Edit ${first.oa_title}` }).click();
    const form = page.getByRole('form', { name: 'Edit app' });
    await expect(form.getByLabel('Title').inputValue()).resolves.toBe(first.oa_title);
    await form.getByLabel('Title').fill('ترانه‌های اروند');
    await form.getByLabel('Link').fill('https://example.com/apps/arvand-2');
    await form
      .getByLabel('New picture (optional)')
      .setInputFiles({ name: 'new.png', mimeType: 'image/png', buffer: pngFile(0x30) });
    await form.getByRole('button', { name: 'Save app' }).click();
    await page.getByRole('form', { name: 'Add an app' }).waitFor();
    await page.getByRole('cell', { name: `ترانه‌های اروند ${first.oa_description}` }).waitFor();
    const after = (await json('/api/otherapps/getlisttag/farsi')) as Listed[];
    const edited = after.find((app) => app.ID === first.ID)!;
    expect(edited).toMatchObject({
      oa_title: 'ترانه‌های اروند',
      oa_description: first.oa_description,
      oa_url: 'https://example.com/apps/arvand-2',
    });
    expect(edited.oa_pic).not.toBe(first.oa_pic);
    const picture = await fetch(`${server.url}/api/${edited.oa_pic.replaceAll('\\', '/')}`);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    await context.close();
  });

  it('publishes a popup with its delay, seen at the popup endpoint', async () => {
    const { context, page, form } = await consoleForm('Announcements', 'Popup');
    await form.getByLabel('Link').fill('https://example.com/popup-offer');
    await form.getByLabel('Delay in minutes').fill('45');
    await form.getByRole('button', { name: 'Publish popup' }).click();
    await form
      .getByRole('status')
      .filter({ hasText: /^Popup \d+ is published$/ })
      .waitFor();
    expect(await json('/api/Notifications/lastnotificationtag/fapop')).toMatchObject({
      n_url: 'https://example.com/popup-offer',
      n_description: '45',
    });
    await page.getByRole('cell', { name: 'after 45 min' }).waitFor();
    await context.close();
  });

  // Each refused form names what is wrong and leaves the store and the picture folders as they were.
  const tooLarge = Buffer.alloc(5 * 1024 * 1024 + 1);
  const forms = {
    popup: { page: 'Announcements', name: 'Popup', button: 'Publish popup' },
    notification: { page: 'Announcements', name: 'Notification', button: 'Publish notification' },
    app: { page: 'Promoted apps', name: 'Add an app', button: 'Add app' },
  };
  const refusals: {
    name: string;
    form: keyof typeof forms;
    fill: Record<string, string>;
    files?: Record<string, Buffer>;
    lists?: string[];
    error: string;
  }[] = [
    {
      name: 'a popup with a rejected link',
      form: 'popup',
      fill: { Link: 'javascript:alert(1)', 'Delay in minutes': '5' },
      error: 'The link must be an http, https or mailto link: javascript:alert(1)',
    },
    {
      name: 'a popup delayed beyond a week',
      form: 'popup',
      fill: { Link: 'https://example.com/late', 'Delay in minutes': '10081' },
      error: 'The delay must be at most 10080',
    },
    {
      name: 'a notification whose picture is not a picture, beside a good icon',
      form: 'notification',
      fill: { Title: 'Half', Text: 'Never shown', Link: 'https://example.com/half' },
      files: {
        'Icon (PNG or JPEG, optional)': pngFile(0x11),
        'Picture (PNG or JPEG, optional)': Buffer.from('GIF89a'),
      },
      error: 'The picture is not a PNG or JPEG picture',
    },
    {
      name: 'a notification whose picture is too large',
      form: 'notification',
      fill: { Title: 'Large', Text: 'Never shown', Link: 'https://example.com/large' },
      files: { 'Icon (PNG or JPEG, optional)': pngFile(0x12), 'Picture (PNG or JPEG, optional)': tooLarge },
      error: 'The picture is larger than 5 MB',
    },
    {
      name: 'an app with a rejected link and a good picture',
      form: 'app',
      fill: { Title: 'Bad link', Description: 'x', Link: 'https://user:secret@example.com/' },
      files: { 'Picture (PNG or JPEG)': pngFile(0x13) },
      error: 'The link must not hold a user name or password',
    },
    {
      name: 'an app on no list',
      form: 'app',
      fill: { Title: 'Nowhere', Description: 'x', Link: 'https://example.com/nowhere' },
      files: { 'Picture (PNG or JPEG)': pngFile(0x14) },
      lists: [],
      error: 'Choose at least one list',
    },
    {
      name: 'an app whose picture is too large',
      form: 'app',
      fill: { Title: 'Large', Description: 'x', Link: 'https://example.com/large' },
      files: { 'Picture (PNG or JPEG)': tooLarge },
      error: 'The picture is larger than 5 MB',
    },
  ];

  it.each(refusals)('refuses $name with a clear error and saves nothing', async (refusal) => {
    const stored = async () => ({
      notification: await server.store.latestAnnouncement('farsi'),
      popup: await server.store.latestAnnouncement('fapop'),
      apps: await server.store.listAllApps(),
      pictures: [storedPictures('apps'), storedPictures('notifications')],
    });
    const before = await stored();
    const { context, page, form } = await consoleForm(forms[refusal.form].page, forms[refusal.form].name);
    for (const [label, value] of Object.entries(refusal.fill)) await form.getByLabel(label).fill(value);
    for (const [label, buffer] of Object.entries(refusal.files ?? {}))
      await form.getByLabel(label).setInputFiles({ name: 'picture.png', mimeType: 'image/png', buffer });
    if (refusal.lists) {
      for (const list of ['Other apps', 'Top apps'])
        await form.getByLabel(list).setChecked(refusal.lists.includes(list));
    }
    const answered = page.waitForResponse((response) => response.request().method() === 'POST');
    await form.getByRole('button', { name: forms[refusal.form].button }).click();
    expect((await answered).status()).toBe(400);
    await expect(form.getByRole('alert').textContent()).resolves.toBe(refusal.error);
    expect(await stored()).toEqual(before);
    await context.close();
  });
});
