// The deployment of deploy/ as a maker runs it: nginx over HTTPS in front of two instances on one
// PostgreSQL and one media folder, used by Chromium and by many listeners at once.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http2 from 'node:http2';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../server/adminCommands';
import { sineMp3, longMp3, taggedMp3 } from '../src/testing/mp3';
import { type Deployment, h2Get, h2Request, startDeployment } from './deployment';
import { launchBrowser, waitInPage } from './support';

/**
 * The songs get the indexes 0 to 39. The first test stops an instance once at least 2 are stored
 * and then expects fewer than 40, so the number must be large enough for the fill to be still
 * running at that moment.
 */
const SONGS = 40;
/**
 * Two digits keep the names the same length: index 7 gives "song 07.mp3". The space in the name is
 * why the tests pass it through encodeURIComponent before putting it in a path.
 */
const songName = (i: number) => `song ${String(i).padStart(2, '0')}.mp3`;
/** SHA-256 of every song as the maker put it in the media folder. */
const sources = new Map<string, string>();
/**
 * Lets the rolling restart tell a whole song from a cut one by its length, without hashing each
 * answer.
 */
const sizes = new Map<string, number>();

/**
 * Both maps are filled from the very bytes that are written, so they describe the folder exactly.
 * The index sets the tone, 220 + index * 10, so index 3 gives 250 Hz and no two songs share their
 * sound or hash. The folder solanvira must exist already; startDeployment makes it before it calls
 * back.
 */
function addSong(mediaDir: string, name: string, index: number): void {
  const bytes = taggedMp3(
    { title: name.replace(/\.mp3$/, '') },
    longMp3(800_000, sineMp3({ seconds: 4, frequency: 220 + index * 10 })),
  );
  fs.writeFileSync(path.join(mediaDir, 'solanvira', name), bytes);
  sources.set(name, crypto.createHash('sha256').update(bytes).digest('hex'));
  sizes.set(name, bytes.length);
}

let deployment: Deployment;
let browser: Browser;

beforeAll(async () => {
  // The callback runs before an instance starts, so the servers find the 40 songs in place at
  // their first look at the folder.
  deployment = await startDeployment((mediaDir) => {
    for (let i = 0; i < SONGS; i++) addSong(mediaDir, songName(i), i);
  });
  // The browser has to be launched after the deployment, because the hash of the run's certificate
  // is known only then. Chromium accepts the self-signed certificate through it.
  browser = await launchBrowser({ args: [`--ignore-certificate-errors-spki-list=${deployment.spki}`] });
}, 180_000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway, where one or both of these were
  // never set.
  await browser?.close();
  await deployment?.stop();
}, 60_000);

/** SHA-256 of every song the page has stored, by name, once the fill is over. */
const storedSongs = (page: Page) =>
  page.evaluate(async () => {
    // A plain record of hex strings, since the result has to be serialised on its way from the
    // page to the test. It is compared with the sources map turned into the same shape.
    const hashes: Record<string, string> = {};
    let dir = await navigator.storage.getDirectory();
    // Walks down to files/solanvira in the origin's private storage. Without the create option a
    // missing folder rejects, which fails the test here, whereas countStored takes it as nothing
    // stored yet.
    for (const folder of ['files', 'solanvira']) dir = await dir.getDirectoryHandle(folder);
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      if (!name.endsWith('.mp3')) continue;
      const digest = await window.crypto.subtle.digest(
        'SHA-256',
        await (await handle.getFile()).arrayBuffer(),
      );
      // Padding keeps two digits a byte, so 10 becomes "0a" and the string equals Node's hex
      // digest of the same bytes.
      hashes[name] = [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
    }
    return hashes;
  });

const countStored = (page: Page) =>
  page.evaluate(async () => {
    // Declared outside the try, so a folder that does not exist yet counts as 0 and the polling
    // can go on.
    let n = 0;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const folder of ['files', 'solanvira']) dir = await dir.getDirectoryHandle(folder);
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys())
        if (name.endsWith('.mp3')) n++;
    } catch {
      // the folder is not there yet
    }
    return n;
  });

async function tapPlays(page: Page): Promise<void> {
  await page.locator('.song-card').nth(2).locator('.song-card-tap').click();
  await page.locator('.player-bar').waitFor();
  // The bar alone would not prove playback. A clock that has left 00:00 shows that the song's
  // bytes were decoded and are running.
  await expect
    .poll(() => page.locator('.player-bar-time > span').first().textContent(), { timeout: 15_000 })
    .not.toBe('00:00');
}

describe('a listener’s first start through nginx over HTTPS', () => {
  it('installs the worker and stores every song whole while an instance stops in the middle, then plays online and offline', async () => {
    const context = await browser.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${deployment.origin}/`);
      // Polls every 50 ms to catch the fill early, while most of the 40 songs are still to come.
      await expect.poll(() => countStored(page), { timeout: 60_000, interval: 50 }).toBeGreaterThanOrEqual(2);
      // Resolves after the process has exited, so the count that follows is taken with one
      // instance really gone.
      await deployment.instances[0].stop('SIGTERM');
      // Stopped in the middle of the fill, not after it.
      expect(await countStored(page)).toBeLessThan(SONGS);
      // The remaining songs can come only from the second instance, as the first stays down until
      // the hashes have been compared.
      await expect.poll(() => countStored(page), { timeout: 120_000, interval: 500 }).toBe(SONGS);
      // A worker can be ready without controlling the page that installed it. The offline reload
      // below needs a controlling worker, so both are awaited.
      await waitInPage(page, async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller !== null;
      });
      expect(await storedSongs(page)).toEqual(Object.fromEntries(sources));
      // Later tests need both instances, so the stopped one comes back before the offline part.
      await deployment.instances[0].start();

      await tapPlays(page);
      await context.setOffline(true);
      // With the network off, the page itself has to come from the worker and the song from what
      // the page stored.
      await page.reload();
      await page.locator('.home').waitFor({ timeout: 30_000 });
      await tapPlays(page);
    } finally {
      await context.close();
    }
  });
});

describe('a rolling restart', () => {
  it('loses no request of 50 listeners fetching the catalogue and songs', async () => {
    // Taken before the later test adds its song, so the listeners ask for the 40 first songs.
    const names = [...sources.keys()];
    let sent = 0;
    const failures: string[] = [];
    // Shared by the 50 loops, which look at it at the start of each turn.
    let going = true;
    const listener = async (index: number) => {
      const session = http2.connect(deployment.origin, { ca: deployment.ca });
      session.on('error', () => {}); // each request's own error counts it
      try {
        for (let turn = 0; going; turn++) {
          // Listeners begin at different songs and wrap around: index 3 at turn 38 takes 41 % 40,
          // the second song.
          const song = names[(index + turn) % names.length];
          for (const [requestPath, check] of [
            [
              '/api/collections/getfiles/solanvira',
              (body: Buffer) => JSON.parse(body.toString()).c_filesFolders.Files.length >= SONGS,
            ],
            [
              `/api/files/Collections/solanvira/${encodeURIComponent(song)}`,
              (body: Buffer) => body.length === sizes.get(song),
            ],
          ] as const) {
            // Counted before the answer is awaited, so a request caught by a stopping instance is
            // in the number too.
            sent++;
            try {
              const answer = await h2Request(session, requestPath);
              // A 200 with a short song or an incomplete catalogue is a failure as well. A body
              // that is not JSON makes the check throw and lands in the catch below.
              if (answer.status !== 200 || !check(answer.body))
                failures.push(`${requestPath}: ${answer.status}`);
            } catch (error) {
              failures.push(`${requestPath}: ${(error as Error).message}`);
            }
          }
        }
      } finally {
        session.close();
      }
    };
    // Calling listener starts its loop at once; the promises are awaited only after the restarts.
    const listeners = Array.from({ length: 50 }, (_, index) => listener(index));
    const started = Date.now();
    // Requests sent while each instance was draining, gone or starting again.
    const duringRestart: number[] = [];
    // One instance at a time, so the other can take the load while this one is away.
    for (const instance of deployment.instances) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const before = sent;
      await instance.stop('SIGTERM');
      await instance.start();
      duringRestart.push(sent - before);
      // nginx leaves an instance that failed out for fail_timeout (3 s) before it tries it again.
      await new Promise((resolve) => setTimeout(resolve, 4000));
    }
    // Must come before the await, or the loops would never end. Each listener still finishes the
    // turn it is in.
    going = false;
    await Promise.all(listeners);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `rolling restart: ${sent} requests sent by 50 listeners in ${seconds} s ` +
        `(${duringRestart.join(' and ')} while an instance restarted), failed: ${failures.length}`,
    );
    expect(failures).toEqual([]);
    // Guards the check above: an empty failure list would mean nothing if no request had been sent
    // during one of the restarts.
    expect(Math.min(...duringRestart)).toBeGreaterThan(0);
  }, 120_000);
});

describe('one catalogue over a shared media folder', () => {
  it('lists a song added to the folder on both instances within 3 s', async () => {
    // Index 40 gives 620 Hz, a tone the first songs do not use. The call also adds the name to
    // sources, so the test that compares the whole map with the page's storage has to run before
    // this one.
    addSong(deployment.mediaDir, 'added later.mp3', SONGS);
    // Asks each instance at its own address, since through nginx either one could answer and hide
    // that the other is behind.
    for (const instance of deployment.instances) {
      await expect
        .poll(
          async () =>
            (await (await fetch(`${instance.url}/api/collections/getfiles/solanvira`)).json()).c_filesFolders
              .Files,
          { timeout: 3000, interval: 100 },
        )
        .toContain('added later.mp3');
    }
  });
});

describe('the proxy and the instances as one server', () => {
  let session: http2.ClientHttp2Session;
  beforeAll(() => {
    session = http2.connect(deployment.origin, { ca: deployment.ca });
    session.on('error', () => {});
  });
  afterAll(() => session.close());

  const form = 'application/x-www-form-urlencoded';
  // All test requests come from loopback, so the header is what makes them different listeners.
  // The text names the listener, which keeps the votes apart.
  const vote = (listener: string) =>
    h2Request(
      session,
      '/api/votes/newvote/',
      { ':method': 'POST', 'content-type': form, 'x-forwarded-for': listener },
      new URLSearchParams({ v_text: `a song for ${listener}`, v_singername: 'solanvira' }).toString(),
    );
  // Runs the admin command inside the test process on the data folder and database the instances
  // use, so its changes reach both. The input stands for what the maker would type; a code other
  // than 0 fails the calling test.
  const admin = async (args: string[], input = '') => {
    const lines: string[] = [];
    const code = await runAdmin(
      [...args, '--data', deployment.dataDir, '--database', deployment.databaseUrl],
      {},
      (line) => lines.push(line),
      async () => input,
    );
    expect(code).toBe(0);
    return lines.join('\n');
  };

  it('keeps one vote limit per listener, whichever instance answers', async () => {
    expect((await vote('198.51.100.1')).status).toBe(200);
    // Round robin: these reach both instances.
    for (let i = 0; i < 4; i++) {
      const refused = await vote('198.51.100.1');
      expect(refused.status).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3500);
    }
    expect((await vote('198.51.100.2')).status).toBe(200);
    // The listener's address came through nginx in X-Forwarded-For.
    const addresses = (await admin(['requests'])).split('\n').map((line) => line.split('\t')[2]);
    expect(addresses).toEqual(['198.51.100.1', '198.51.100.2']);
  });

  it('refuses a flood of votes from one address at nginx', async () => {
    // 40 different listeners, so the limit of one listener cannot be what refuses them. The
    // connection's address is the same for all, and that is what nginx counts.
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => vote(`203.0.113.${i + 1}`)));
    // The content type tells the two kinds of 429 apart: nginx answers with its own HTML page.
    const byNginx = answers.filter(
      (a) => a.status === 429 && String(a.headers['content-type']).startsWith('text/html'),
    );
    expect(byNginx.length).toBeGreaterThan(0);
    expect(answers.filter((a) => a.status === 200).length).toBeLessThanOrEqual(21);
  });

  it('signs the maker in once for both instances, with a Secure cookie, and out again', async () => {
    const password = crypto.randomBytes(12).toString('base64url');
    await admin(['set-password'], password);
    const signIn = await h2Request(
      session,
      '/admin/api/sign-in',
      { ':method': 'POST', 'content-type': form, origin: deployment.origin },
      new URLSearchParams({ password }).toString(),
    );
    expect(signIn.status).toBe(200);
    const setCookie = String(signIn.headers['set-cookie']);
    expect(setCookie).toMatch(/; HttpOnly; SameSite=Strict;.*; Secure/);
    // Keeps the name=value pair before the first semicolon, which is what a browser would send
    // back.
    const cookie = setCookie.split(';')[0];
    const { csrf } = JSON.parse(signIn.body.toString());
    // Requests in a row reach both instances in turn, so the same token in each answer shows one
    // shared session.
    for (let i = 0; i < 4; i++) {
      const answer = await h2Request(session, '/admin/api/session', { cookie });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body.toString()).csrf).toBe(csrf);
    }
    const signOut = await h2Request(session, '/admin/api/sign-out', {
      ':method': 'POST',
      cookie,
      origin: deployment.origin,
      'x-csrf-token': csrf,
    });
    expect(signOut.status).toBe(200);
    // Two requests, one for each instance in turn: the session must be gone on both.
    for (let i = 0; i < 2; i++)
      expect((await h2Request(session, '/admin/api/session', { cookie })).status).toBe(401);
  });

  it('spreads the listeners’ requests over both instances', async () => {
    // Reads one counter from the metrics text. The value is the last field of the line, and a line
    // that is not there yet counts as 0.
    const catalogue = async (url: string) => {
      const text = await (await fetch(url)).text();
      const line = text
        .split('\n')
        .find(
          (l) =>
            l.startsWith('solanvira_http_requests_total{') &&
            l.includes('route="/api/collections/getfiles/:singer"') &&
            l.includes('status="200"'),
        );
      return Number(line?.split(' ').pop() ?? 0);
    };
    // Earlier tests have raised the counters already, so the difference is what counts: 120 before
    // and 125 after means 5 served.
    const before = await Promise.all(deployment.instances.map((instance) => catalogue(instance.metricsUrl)));
    for (let i = 0; i < 10; i++)
      expect((await h2Request(session, '/api/collections/getfiles/solanvira')).status).toBe(200);
    const after = await Promise.all(deployment.instances.map((instance) => catalogue(instance.metricsUrl)));
    const served = after.map((count, i) => count - before[i]);
    expect(served[0] + served[1]).toBe(10);
    // An even split is not asked for, just that neither instance was left out.
    expect(Math.min(...served)).toBeGreaterThan(0);
    // Not on the public address.
    expect((await h2Request(session, '/metrics')).status).toBe(404);
  });

  it('serves the app’s hashed files itself, with the lifetime of the README', async () => {
    const page = await h2Get(deployment.origin, deployment.ca, '/');
    // The name carries a hash that changes with the build, so it is read from the page instead of
    // being written here.
    const script = page.body.toString().match(/\/assets\/[^"]+\.js/)![0];
    const asset = await h2Get(deployment.origin, deployment.ca, script);
    expect(asset.status).toBe(200);
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Served by nginx: every answer of the server carries its content security policy.
    expect(asset.headers['content-security-policy']).toBeUndefined();
    // A file of another build is not there, and its answer is not to be kept.
    const gone = await h2Get(deployment.origin, deployment.ca, '/assets/index-Gone1234.js');
    expect(gone.status).toBe(404);
    expect(gone.headers['cache-control']).toBeUndefined();
    const song = await h2Get(
      deployment.origin,
      deployment.ca,
      `/api/files/Collections/solanvira/${encodeURIComponent(songName(0))}`,
    );
    expect(song.headers['cache-control']).toBe('public, max-age=0, s-maxage=86400');
    expect(song.headers.etag).toBeDefined();
  });
});
