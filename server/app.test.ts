import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, buildServer, startServer } from './app';
import { demoApps, demoNotification, demoSongs } from './demo';
import { rawGet, tempDir } from './testSupport';

const folders = tempDir('app');
const mediaDir = path.join(folders.dir, 'media');
const dataDir = path.join(folders.dir, 'data');
const songDir = path.join(mediaDir, 'solanvira');
let running: RunningServer;

beforeAll(async () => {
  // The empty media folder is filled with the demo on start.
  running = await startServer({
    port: 0,
    demo: true,
    mediaDir,
    dataDir,
    appDir: path.join(folders.dir, 'no-app'),
  });
});

afterAll(async () => {
  await running.close();
  folders.remove();
});

const api = (relative: string) => running.baseAddress + relative;
const songUrl = (name: string) => api(`files/Collections/solanvira/${encodeURIComponent(name)}`);
const jsonType = 'application/json; charset=utf-8';

describe('catalogue', () => {
  it('answers the singer folder as one collection record, songs in the order file order', async () => {
    const response = await fetch(api('collections/getfiles/solanvira'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(jsonType);
    const record = await response.json();
    expect(record).toEqual({
      ID: 1,
      c_title: 'solanvira',
      c_last_date: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      c_filesFolders: {
        Path: 'Collections/solanvira',
        Files: demoSongs.map((song) => song.fileName),
        SubFolders: [],
      },
    });
  });

  it('lists a file dropped into the folder as the last song', async () => {
    fs.copyFileSync(path.join(songDir, demoSongs[0].fileName), path.join(songDir, 'Aaa dropped.mp3'));
    try {
      const record = await (await fetch(api('collections/getfiles/solanvira'))).json();
      expect(record.c_filesFolders.Files.at(-1)).toBe('Aaa dropped.mp3');
      expect(record.c_filesFolders.Files).toHaveLength(demoSongs.length + 1);
    } finally {
      fs.rmSync(path.join(songDir, 'Aaa dropped.mp3'));
    }
  });

  it.each(['nobody', '..', '.hidden'])('answers 404 for the singer %j', async (singer) => {
    const response = await fetch(api(`collections/getfiles/${encodeURIComponent(singer)}`));
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'Not found' });
  });
});

describe('song files', () => {
  const name = demoSongs[2].fileName; // Persian name with a space
  const bytes = () => fs.readFileSync(path.join(songDir, name));

  it('serves a percent-encoded Persian name whole, with its length and the audio type', async () => {
    const response = await fetch(songUrl(name));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(Number(response.headers.get('content-length'))).toBe(bytes().length);
    expect(Buffer.from(await response.arrayBuffer()).equals(bytes())).toBe(true);
  });

  it('finds a name sent in the other Unicode normal form', async () => {
    const decomposed = 'آهنگ.mp3'.normalize('NFD');
    fs.writeFileSync(path.join(songDir, 'آهنگ.mp3'.normalize('NFC')), 'ID3 song');
    try {
      expect(decomposed).not.toBe('آهنگ.mp3'.normalize('NFC'));
      const response = await fetch(songUrl(decomposed));
      expect(response.status).toBe(200);
      expect(await response.text()).toBe('ID3 song');
    } finally {
      fs.rmSync(path.join(songDir, 'آهنگ.mp3'.normalize('NFC')));
    }
  });

  it.each([
    ['bytes=0-9', 0, 9],
    ['bytes=100-', 100, undefined],
    ['bytes=-16', -16, undefined],
  ])('answers the range %s with 206 and that part', async (range, start, end) => {
    const whole = bytes();
    const expected =
      start < 0
        ? whole.subarray(whole.length + start)
        : whole.subarray(start, end === undefined ? undefined : end + 1);
    const first = start < 0 ? whole.length + start : start;
    const response = await fetch(songUrl(name), { headers: { range } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(
      `bytes ${first}-${first + expected.length - 1}/${whole.length}`,
    );
    expect(Number(response.headers.get('content-length'))).toBe(expected.length);
    expect(Buffer.from(await response.arrayBuffer()).equals(expected)).toBe(true);
  });

  it('names the version with a strong ETag and Last-Modified on whole and partial answers', async () => {
    const whole = await fetch(songUrl(name));
    const part = await fetch(songUrl(name), { headers: { range: 'bytes=0-9' } });
    await Promise.all([whole.arrayBuffer(), part.arrayBuffer()]);
    expect(whole.headers.get('etag')).toMatch(/^"[^"]+"$/);
    expect(part.headers.get('etag')).toBe(whole.headers.get('etag'));
    expect(part.headers.get('last-modified')).toBe(whole.headers.get('last-modified'));
    expect(Date.parse(whole.headers.get('last-modified') ?? '')).toBe(
      Math.floor(fs.statSync(path.join(songDir, name)).mtimeMs / 1000) * 1000,
    );
  });

  describe('If-Range', () => {
    const validators = async () => {
      const response = await fetch(songUrl(name), { method: 'HEAD' });
      return { etag: response.headers.get('etag')!, lastModified: response.headers.get('last-modified')! };
    };
    const later = (date: string) => new Date(Date.parse(date) + 1000).toUTCString();
    const earlier = (date: string) => new Date(Date.parse(date) - 1000).toUTCString();

    it.each([
      ['the ETag', (v: { etag: string }) => v.etag, 206],
      ['the Last-Modified date', (v: { lastModified: string }) => v.lastModified, 206],
      ['another ETag', () => '"0-0"', 200],
      ['the weak form of the ETag', (v: { etag: string }) => `W/${v.etag}`, 200],
      ['a later date', (v: { lastModified: string }) => later(v.lastModified), 200],
      ['an earlier date', (v: { lastModified: string }) => earlier(v.lastModified), 200],
      ['no date', () => 'yesterday', 200],
    ])('naming %s answers %i', async (_what, ifRange, status) => {
      const response = await fetch(songUrl(name), {
        headers: { range: 'bytes=100-', 'if-range': ifRange(await validators()) },
      });
      expect(response.status).toBe(status);
      const body = Buffer.from(await response.arrayBuffer());
      expect(body.equals(status === 206 ? bytes().subarray(100) : bytes())).toBe(true);
    });

    it('sends a file changed since its ETag was taken whole', async () => {
      const { etag } = await validators();
      const file = path.join(songDir, name);
      const before = fs.readFileSync(file);
      fs.writeFileSync(file, Buffer.concat([before, Buffer.from('more')]));
      try {
        const response = await fetch(songUrl(name), { headers: { range: 'bytes=100-', 'if-range': etag } });
        expect(response.status).toBe(200);
        expect(response.headers.get('etag')).not.toBe(etag);
        expect(Buffer.from(await response.arrayBuffer()).equals(fs.readFileSync(file))).toBe(true);
      } finally {
        fs.writeFileSync(file, before);
      }
    });
  });

  it('answers a range past the end with 416', async () => {
    const response = await fetch(songUrl(name), { headers: { range: `bytes=${bytes().length + 10}-` } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${bytes().length}`);
  });

  it('answers HEAD with the headers alone', async () => {
    const response = await fetch(songUrl(name), { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(Number(response.headers.get('content-length'))).toBe(bytes().length);
  });

  it.each(['missing.mp3', 'order.txt'])(
    'answers 404 for %s, which is no song of the folder',
    async (file) => {
      const response = await fetch(songUrl(file));
      expect(response.status).toBe(404);
      expect(response.headers.get('content-type')).toBe(jsonType);
    },
  );
});

describe('paths that leave their folder', () => {
  // Sent byte for byte: fetch would resolve the dot segments before they reach the server.
  it.each([
    '/api/files/Collections/solanvira/../../../etc/passwd',
    '/api/files/Collections/solanvira/..%2F..%2F..%2Fetc%2Fpasswd',
    '/api/files/Collections/solanvira/%2e%2e%2f%2e%2e%2fdata%2fcontent.sqlite',
    '/api/files/Collections/solanvira/..%5C..%5Cetc%5Cpasswd',
    '/api/files/Collections/solanvira/..\\..\\etc\\passwd',
    '/api/files/Collections/..%2Fsolanvira/Golden%20Road.mp3',
    '/api/files/Collections/solanvira/%2e%2e',
    '/api/files/apps/..%2F..%2Fcontent.sqlite',
    '/api/files/notifications/%2e%2e%2f%2e%2e%2fcontent.sqlite',
    '/../../etc/passwd',
    '/%2e%2e/%2e%2e/etc/passwd',
    '/api/files/Collections/solanvira/%252e%252e%252forder.txt',
  ])('%s answers 404', async (rawPath) => {
    const answer = await rawGet(running.url, rawPath);
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body.toString())).toEqual({ error: 'Not found' });
  });
});

describe('notifications and popups', () => {
  it('answers the latest notification with picture paths relative to the base address', async () => {
    const response = await fetch(api('Notifications/lastnotificationtag/farsi'));
    expect(response.headers.get('content-type')).toBe(jsonType);
    const record = await response.json();
    expect(record).toEqual({
      ID: expect.any(Number),
      n_title: demoNotification.title,
      n_description: demoNotification.text,
      n_icon: expect.stringMatching(/^files\/notifications\/[0-9a-f]{16}\.png$/),
      n_pic: expect.stringMatching(/^files\/notifications\/[0-9a-f]{16}\.png$/),
      n_url: demoNotification.url,
      shown: 'false',
    });
    for (const picture of [record.n_icon, record.n_pic]) {
      const image = await fetch(api(picture));
      expect(image.status).toBe(200);
      expect(image.headers.get('content-type')).toBe('image/png');
      expect(
        Buffer.from(await image.arrayBuffer())
          .subarray(1, 4)
          .toString(),
      ).toBe('PNG');
    }
  });

  it('answers the popup with its delay in minutes and no pictures', async () => {
    const record = await (await fetch(api('Notifications/lastnotificationtag/fapop'))).json();
    expect(record).toMatchObject({
      n_description: '10',
      n_icon: '',
      n_pic: '',
      n_url: expect.stringMatching(/^https:/),
    });
  });

  it('answers the record with the greatest ID of the tag, with non-Latin text intact', async () => {
    const before = await (await fetch(api('Notifications/lastnotificationtag/farsi'))).json();
    const id = running.db.publishAnnouncement({
      tag: 'farsi',
      title: 'آهنگ تازه',
      description: 'بشنوید',
      icon: '',
      pic: '',
      url: 'https://example.com/new',
    });
    running.db.publishAnnouncement({
      tag: 'fapop',
      title: '',
      description: '3',
      icon: '',
      pic: '',
      url: 'https://example.com/p',
    });
    const record = await (await fetch(api('Notifications/lastnotificationtag/farsi'))).json();
    expect(id).toBeGreaterThan(before.ID);
    expect(record).toMatchObject({
      ID: id,
      n_title: 'آهنگ تازه',
      n_description: 'بشنوید',
      n_icon: '',
      n_pic: '',
    });
  });

  it('answers 404 for a tag without records', async () => {
    const response = await fetch(api('Notifications/lastnotificationtag/english'));
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ error: 'Not found' });
  });
});

describe('click counter', () => {
  it('counts one click per address and notification a day, and stores it', async () => {
    const id = running.db.publishAnnouncement({
      tag: 'farsi',
      title: 't',
      description: 'd',
      icon: '',
      pic: '',
      url: 'https://example.com',
    });
    const click = async (remoteAddress: string) =>
      (await running.server.inject({ url: `/api/Notifications/plusoneclick/${id}`, remoteAddress })).json();
    expect(await click('10.0.0.1')).toEqual({ ID: id, clicks: 1 });
    expect(await click('10.0.0.1')).toEqual({ ID: id, clicks: 1 });
    expect(await click('10.0.0.2')).toEqual({ ID: id, clicks: 2 });
    expect(running.db.sqlite.prepare('SELECT clicks FROM announcements WHERE id = ?').get(id)).toEqual({
      clicks: 2,
    });
    expect(running.db.countClick(id, '10.0.0.1', Date.now() + 24 * 60 * 60 * 1000)).toBe(3);
  });

  it.each([
    ['another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }, 403],
    ['a cross-site picture', { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'image' }, 403],
    ['the app itself', { 'sec-fetch-site': 'same-origin' }, 200],
  ])('answers a click from %s with %i', async (_case, headers, status) => {
    const id = running.db.publishAnnouncement({
      tag: 'farsi',
      title: 't',
      description: 'd',
      icon: '',
      pic: '',
      url: 'https://example.com',
    });
    const response = await fetch(api(`Notifications/plusoneclick/${id}`), { headers });
    expect(response.status).toBe(status);
  });

  it.each([
    ['99999', 404],
    ['abc', 400],
    ['-1', 400],
    ['1.5', 400],
    ['12345678901234567890', 400],
  ])('answers %s with %i', async (id, status) => {
    const response = await fetch(api(`Notifications/plusoneclick/${id}`));
    expect(response.status).toBe(status);
    expect((await response.json()).error).toEqual(expect.any(String));
  });
});

describe('promoted apps', () => {
  it.each([
    ['getlisttag', demoApps],
    ['getlisttoptag', demoApps.filter((app) => app.lists.includes('top'))],
  ])('otherapps/%s/farsi answers the list in order', async (endpoint, expected) => {
    const response = await fetch(api(`otherapps/${endpoint}/farsi`));
    expect(response.headers.get('content-type')).toBe(jsonType);
    const list = await response.json();
    expect(list).toEqual(
      expected.map((app) => ({
        ID: expect.any(Number),
        oa_title: app.title,
        oa_description: app.description,
        oa_tags: 'farsi',
        oa_pic: expect.stringMatching(/^files\\apps\\[0-9a-f]{16}\.png$/),
        oa_url: app.url,
      })),
    );
  });

  it('gives an app on both lists the same ID and picture in each', async () => {
    const all = await (await fetch(api('otherapps/getlisttag/farsi'))).json();
    const top = await (await fetch(api('otherapps/getlisttoptag/farsi'))).json();
    for (const app of top) expect(all).toContainEqual(app);
  });

  it('answers an empty list for a tag without apps', async () => {
    expect(await (await fetch(api('otherapps/getlisttag/english'))).json()).toEqual([]);
  });

  it('serves a picture named with backslashes, as fetch sends it and as raw backslashes', async () => {
    const [app] = await (await fetch(api('otherapps/getlisttag/farsi'))).json();
    const viaFetch = await fetch(api(app.oa_pic));
    expect(viaFetch.status).toBe(200);
    expect(viaFetch.headers.get('content-type')).toBe('image/png');
    const expected = Buffer.from(await viaFetch.arrayBuffer());
    for (const rawPath of [`/api/${app.oa_pic}`, `/api/${app.oa_pic.replaceAll('\\', '%5C')}`]) {
      const raw = await rawGet(running.url, rawPath);
      expect(raw.status).toBe(200);
      expect(raw.body.equals(expected)).toBe(true);
    }
  });
});

describe('song requests', () => {
  const post = (fields: Record<string, string>, address = '10.0.0.1') =>
    running.server.inject({
      method: 'POST',
      url: '/api/votes/newvote/',
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
      payload: new URLSearchParams(fields).toString(),
    });
  const rowsFrom = (address: string) =>
    running.db.listSongRequests().filter((row) => row.address === address);

  it('stores the text as sent, blanks included, with the singer and the address', async () => {
    const response = await post({ v_text: '  آهنگ باران  ', v_singername: 'solanvira' }, '10.0.0.2');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(jsonType);
    expect(rowsFrom('10.0.0.2')).toEqual([
      {
        id: response.json().ID,
        text: '  آهنگ باران  ',
        singer: 'solanvira',
        address: '10.0.0.2',
        created_at: expect.any(Number),
        handled: 0,
      },
    ]);
  });

  it.each([
    ['an empty text', { v_text: '', v_singername: 'solanvira' }],
    ['a text of blanks', { v_text: ' \t ', v_singername: 'solanvira' }],
    ['no text', { v_singername: 'solanvira' }],
    ['501 characters', { v_text: 'ب'.repeat(501), v_singername: 'solanvira' }],
    ['no singer', { v_text: 'a song' }],
    ['an empty singer', { v_text: 'a song', v_singername: '' }],
  ])('answers %s with 400 and stores nothing', async (_case, fields) => {
    const response = await post(fields, '10.0.0.3');
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(rowsFrom('10.0.0.3')).toEqual([]);
  });

  it('accepts 500 characters, counted as characters rather than UTF-16 units', async () => {
    const response = await post({ v_text: '🎵'.repeat(500), v_singername: 'solanvira' }, '10.0.0.4');
    expect(response.statusCode).toBe(200);
  });

  it('stores one request per address in the window and answers 429 to the next', async () => {
    expect((await post({ v_text: 'first', v_singername: 'solanvira' }, '10.0.0.5')).statusCode).toBe(200);
    const again = await post({ v_text: 'second', v_singername: 'solanvira' }, '10.0.0.5');
    expect(again.statusCode).toBe(429);
    expect(Number(again.headers['retry-after'])).toBeGreaterThan(3500);
    expect(rowsFrom('10.0.0.5').map((row) => row.text)).toEqual(['first']);
    expect((await post({ v_text: 'other', v_singername: 'solanvira' }, '10.0.0.6')).statusCode).toBe(200);
  });

  it('takes a text that looks like SQL as plain text', async () => {
    const text = "x'); DROP TABLE song_requests; --";
    expect((await post({ v_text: text, v_singername: 'solanvira' }, '10.0.0.7')).statusCode).toBe(200);
    expect(rowsFrom('10.0.0.7').map((row) => row.text)).toEqual([text]);
  });

  it('accepts the next request once the window has passed', async () => {
    const folder = tempDir('vote-window');
    let now = Date.UTC(2024, 2, 20, 10, 0, 0);
    const server = buildServer({
      mediaDir: mediaDir,
      dataDir: folder.dir,
      voteWindowMs: 150,
      now: () => now,
    });
    try {
      const send = () =>
        server.inject({
          method: 'POST',
          url: '/api/votes/newvote/',
          payload: { v_text: 'song', v_singername: 'solanvira' },
        });
      expect((await send()).statusCode).toBe(200);
      expect((await send()).statusCode).toBe(429);
      // The window's last millisecond still counts; the next one is free.
      now += 149;
      expect((await send()).statusCode).toBe(429);
      now += 1;
      expect((await send()).statusCode).toBe(200);
      expect(server.contentStore.listSongRequests()).toHaveLength(2);
    } finally {
      await server.close();
      folder.remove();
    }
  });
});

describe('malformed requests', () => {
  it.each([
    ['a broken percent-encoding', { method: 'GET', url: '/api/files/Collections/solanvira/%E0%A4%A' }, 400],
    [
      'invalid JSON',
      {
        method: 'POST',
        url: '/api/votes/newvote/',
        headers: { 'content-type': 'application/json' },
        payload: '{bad',
      },
      400,
    ],
    [
      'an unknown body type',
      {
        method: 'POST',
        url: '/api/votes/newvote/',
        headers: { 'content-type': 'application/xml' },
        payload: '<a/>',
      },
      415,
    ],
    [
      'a repeated field',
      {
        method: 'POST',
        url: '/api/votes/newvote/',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'v_text=a&v_text=b&v_singername=s',
      },
      400,
    ],
    [
      'a body over the limit',
      {
        method: 'POST',
        url: '/api/votes/newvote/',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `v_text=${'a'.repeat(70000)}`,
      },
      413,
    ],
    ['an unknown endpoint', { method: 'GET', url: '/api/nothing/here' }, 404],
    ['a wrong method', { method: 'DELETE', url: '/api/collections/getfiles/solanvira' }, 404],
  ] as const)('answers %s with a status and a short JSON body', async (_case, request, status) => {
    const response = await running.server.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe(jsonType);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect((await fetch(api('collections/getfiles/solanvira'))).status).toBe(200);
  });
});

describe('the built app and the prefix', () => {
  it('serves the app at "/" and the endpoints under another prefix', async () => {
    const folder = tempDir('built-app');
    fs.writeFileSync(path.join(folder.dir, 'index.html'), '<!doctype html><title>app</title>');
    const server = buildServer({ mediaDir, dataDir, appDir: folder.dir, prefix: 'content' });
    try {
      const page = await server.inject('/');
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain('<title>app</title>');
      expect((await server.inject('/content/collections/getfiles/solanvira')).statusCode).toBe(200);
      expect((await server.inject('/api/collections/getfiles/solanvira')).statusCode).toBe(404);
    } finally {
      await server.close();
      folder.remove();
    }
  });

  it('sends the security headers with every answer, and caches only hashed build files for long', async () => {
    const folder = tempDir('headers-app');
    fs.mkdirSync(path.join(folder.dir, 'assets'));
    fs.writeFileSync(path.join(folder.dir, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(
      path.join(folder.dir, 'assets', 'index-D8UDYhz9.js'),
      `export const x = '${'a'.repeat(4000)}';`,
    );
    const server = buildServer({ mediaDir, dataDir, appDir: folder.dir });
    try {
      for (const url of [
        '/',
        '/assets/index-D8UDYhz9.js',
        '/api/collections/getfiles/solanvira',
        `/api/files/Collections/solanvira/${encodeURIComponent(demoSongs[0].fileName)}`,
        '/nothing',
      ]) {
        const answer = await server.inject(url);
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
        expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
        const csp = String(answer.headers['content-security-policy']);
        expect(csp).toContain("script-src 'self'");
        expect(csp).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval)/);
        expect(csp).toContain("media-src 'self' blob: data:");
      }
      expect((await server.inject('/')).headers['cache-control']).toBe('no-cache');
      expect((await server.inject('/assets/index-D8UDYhz9.js')).headers['cache-control']).toContain(
        'immutable',
      );
    } finally {
      await server.close();
      folder.remove();
    }
  });

  it('answers 404 at "/" while no app is built', async () => {
    const response = await fetch(`${running.url}/`);
    expect(response.status).toBe(404);
  });
});
