/*
 * Checks whom the server takes a vote from, which address it counts the vote under, and what it
 * says about missing files and its own health. Before each test the folder is wiped and a server
 * started on it, so stored votes and their limits begin empty. Tests that need other options build
 * a second server and close it themselves. Most requests go through `inject`, which lets a test
 * choose the peer address that proxies and limits are judged by.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningServer, buildServer, startServer } from './app';
import { mp3Header, tempDir } from './testSupport';

// What the server refuses or tells about itself, whatever it serves: a server of its own for each
// case, on a media folder with one small song.
const folders = tempDir('guards');
const mediaDir = path.join(folders.dir, 'media');
const dataDir = path.join(folders.dir, 'data');
let running: RunningServer;

beforeEach(async () => {
  // Removes the stored data along with the media; votes left from an earlier test would count
  // towards the limit of their address.
  fs.rmSync(folders.dir, { recursive: true, force: true });
  fs.mkdirSync(path.join(mediaDir, 'solanvira'), { recursive: true });
  fs.writeFileSync(
    path.join(mediaDir, 'solanvira', 'small.mp3'),
    Buffer.concat([mp3Header, Buffer.alloc(5000, 7)]),
  );
  // A threshold of 0 rules out "low", so the health test gets "ok" on a machine with at least 16
  // MiB free.
  running = await startServer({ port: 0, mediaDir, dataDir, diskLowBytes: 0 });
});

afterEach(async () => {
  // `fetch` keeps its connection open for reuse, and closing the server could wait for it.
  running.server.server.closeAllConnections();
  await running.close();
});

afterAll(() => folders.remove());

describe('votes and clicks from other sites', () => {
  const vote = (headers: Record<string, string>, remoteAddress: string) =>
    running.server.inject({
      method: 'POST',
      url: '/api/votes/newvote/',
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'music.example', ...headers },
      payload: 'v_text=song&v_singername=solanvira',
    });

  // Each case votes from an address of its own, so the hourly limit never answers in its place.
  it.each([
    ['a form of another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 403, 1],
    ['a page naming another origin only', { origin: 'https://evil.example' }, 403, 2],
    ['a sandboxed page', { origin: 'null' }, 403, 3],
    ['a browser naming only the site', { 'sec-fetch-site': 'cross-site' }, 403, 4],
    [
      'the app on its own origin',
      { origin: 'http://music.example', 'sec-fetch-site': 'same-origin' },
      200,
      5,
    ],
    ['a phone app, which names neither', {}, 200, 6],
  ])('answers %s with %s', async (_case, headers, status, host) => {
    const address = `10.1.0.${host}`;
    const response = await vote(headers, address);
    expect(response.statusCode).toBe(status);
    // Looks in the store as well, since a vote could be answered with 403 and still be saved.
    const stored = (await running.db.listSongRequests()).filter((row) => row.address === address);
    expect(stored).toHaveLength(status === 200 ? 1 : 0);
  });

  it('accepts the origins it is told the app is served from', async () => {
    // The headers sent below are those of a foreign page, which the table above expects to be
    // refused; the listed origin is what lets this vote through.
    const server = buildServer({ mediaDir, dataDir, appOrigins: ['https://app.example'] });
    try {
      const answer = await server.inject({
        method: 'POST',
        url: '/api/votes/newvote/',
        headers: { origin: 'https://app.example', 'sec-fetch-site': 'cross-site' },
        payload: { v_text: 'song', v_singername: 'solanvira' },
      });
      expect(answer.statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('behind a reverse proxy', () => {
  const voteFrom = (server: ReturnType<typeof buildServer>, remoteAddress: string, forwarded: string) =>
    server.inject({
      method: 'POST',
      url: '/api/votes/newvote/',
      remoteAddress,
      headers: { 'x-forwarded-for': forwarded },
      payload: { v_text: 'song', v_singername: 'solanvira' },
    });

  it.each([
    ['a trusted proxy: each listener has a limit', ['10.9.0.1'], '10.9.0.1', [200, 200, 429]],
    ['a trusted range', ['10.9.0.0/24'], '10.9.0.7', [200, 200, 429]],
    ['a direct client forging the header: its own address counts', ['10.9.0.1'], '10.9.9.9', [200, 429, 429]],
    ['no trusted proxy: the header is ignored', [], '10.9.0.1', [200, 429, 429]],
  ])('%s', async (_case, trustProxy, remoteAddress, statuses) => {
    // A data folder for each case, because votes stored by one case would use up the limit of the
    // next.
    const folder = tempDir('proxy');
    const server = buildServer({ mediaDir, dataDir: folder.dir, trustProxy });
    try {
      const answers = [];
      // Sent one after another, as the expected statuses depend on which vote comes first.
      for (const listener of ['203.0.113.1', '203.0.113.2', '203.0.113.2']) {
        answers.push((await voteFrom(server, remoteAddress, listener)).statusCode);
      }
      expect(answers).toEqual(statuses);
    } finally {
      await server.close();
      folder.remove();
    }
  });
});

describe('build files', () => {
  it('does not let a browser keep a missing file under /assets/', async () => {
    const folder = tempDir('assets');
    // The folder exists but stays empty, and there is an `index.html` the server could wrongly
    // answer with in place of the missing script.
    fs.mkdirSync(path.join(folder.dir, 'assets'));
    fs.writeFileSync(path.join(folder.dir, 'index.html'), '<!doctype html>');
    const server = buildServer({ mediaDir, dataDir, appDir: folder.dir });
    try {
      const answer = await server.inject('/assets/index-D8UDYhz9.js');
      expect(answer.statusCode).toBe(404);
      // A browser that kept this 404 would go on failing after the file had appeared.
      expect(answer.headers['cache-control']).toBe('no-store');
    } finally {
      await server.close();
      folder.remove();
    }
  });
});

describe('/healthz', () => {
  it('answers ok while the store and the media folder can be read, and 503 naming what fails', async () => {
    // `toEqual` also rules out a `failing` list in the healthy answer.
    expect(await (await fetch(`${running.url}/healthz`)).json()).toEqual({
      status: 'ok',
      disk: { state: 'ok', freeBytes: expect.any(Number) },
    });
    const folder = tempDir('health');
    // "gone" is never created, so reading the media folder fails while the data folder beside it
    // works.
    const server = buildServer({ mediaDir: path.join(folder.dir, 'gone'), dataDir: folder.dir });
    try {
      const answer = await server.inject('/healthz');
      expect(answer.statusCode).toBe(503);
      // `toMatchObject` leaves other properties unchecked but compares the array in full, so
      // "media" must be the one thing named.
      expect(answer.json()).toMatchObject({ status: 'failing', failing: ['media'] });
      expect(answer.headers['cache-control']).toBe('no-store');
    } finally {
      await server.close();
      folder.remove();
    }
  });
});
