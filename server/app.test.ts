/*
 * Exercises the server over HTTP: the singer catalogue, song delivery with ranges and validators,
 * paths that climb out of their folder, and the built front end. Most cases use the server held by
 * `world`; the last group also builds servers of its own over the same media and data folders and
 * closes them afterwards. Cases that alter the song folder do so while the server runs, and undo
 * the change in a finally block so that a failed assertion leaves nothing behind.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { demoSongs } from './demo';
import { demoServerPerCase, jsonType } from './testServer';
import { rawGet, tempDir } from './testSupport';

const world = demoServerPerCase('app');
const { api, songUrl, songDir, mediaDir, dataDir } = world;

describe('catalogue', () => {
  it('answers the singer folder as one collection record, songs in the order file order', async () => {
    const response = await fetch(api('collections/getfiles/solanvira'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(jsonType);
    const record = await response.json();
    // Files is compared as an ordered array, so the right songs in another order fail. The date is
    // checked only for its shape, since its value depends on the files.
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
    // A name starting with Aaa would lead an alphabetical list, so finding it last shows that
    // files missing from the order file follow the listed ones. The running server must also
    // notice the new file without a restart.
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
  // A function and not a constant, so each call reads the file as it is at that moment; one case
  // below rewrites it.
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
    // The first letter, U+0622, decomposes into a plain alef and a combining mark, so the NFD name
    // is one code point longer than the NFC name on disk.
    const decomposed = 'آهنگ.mp3'.normalize('NFD');
    fs.writeFileSync(path.join(songDir, 'آهنگ.mp3'.normalize('NFC')), 'ID3 song');
    try {
      // Guards the case itself: were both forms identical, the request would prove nothing about
      // normalisation.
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
    // The end of an HTTP range is inclusive while subarray excludes its end, hence the + 1:
    // bytes=0-9 becomes subarray(0, 10), ten bytes. A negative start stands for the last bytes of
    // the file.
    const expected =
      start < 0
        ? whole.subarray(whole.length + start)
        : whole.subarray(start, end === undefined ? undefined : end + 1);
    // Content-Range names absolute positions even for a suffix range. In a file of 1000 bytes,
    // bytes=-16 gives first = 984 and the header bytes 984-999/1000.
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
    // The pattern leaves no room for a W/ prefix: a weak ETag could not be used in If-Range.
    expect(whole.headers.get('etag')).toMatch(/^"[^"]+"$/);
    expect(part.headers.get('etag')).toBe(whole.headers.get('etag'));
    expect(part.headers.get('last-modified')).toBe(whole.headers.get('last-modified'));
    // HTTP dates carry whole seconds, so the fraction of the file's modification time is dropped:
    // 5999 ms becomes 5000.
    expect(Date.parse(whole.headers.get('last-modified') ?? '')).toBe(
      Math.floor(fs.statSync(path.join(songDir, name)).mtimeMs / 1000) * 1000,
    );
  });

  // If-Range asks for the part only if the named version is still current. Any mismatch must give
  // the whole file with 200, or a client would join bytes of two different versions.
  describe('If-Range', () => {
    // HEAD fetches the current validators without the song's bytes. They are read anew in each
    // case, because rewriting the file can change them.
    const validators = async () => {
      const response = await fetch(songUrl(name), { method: 'HEAD' });
      return { etag: response.headers.get('etag')!, lastModified: response.headers.get('last-modified')! };
    };
    // One second is the smallest step an HTTP date can express, so these are the nearest dates
    // that must not match.
    const later = (date: string) => new Date(Date.parse(date) + 1000).toUTCString();
    const earlier = (date: string) => new Date(Date.parse(date) - 1000).toUTCString();

    // A date has to equal Last-Modified exactly; a later one does not count as fresh enough. The
    // weak form fails although its quoted part is the same, because If-Range requires a strong
    // comparison.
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
      // A 206 body starts at offset 100 and runs to the end; a 200 body must be complete, with the
      // Range header ignored.
      expect(body.equals(status === 206 ? bytes().subarray(100) : bytes())).toBe(true);
    });

    it('sends a file changed since its ETag was taken whole', async () => {
      const { etag } = await validators();
      const file = path.join(songDir, name);
      const before = fs.readFileSync(file);
      // The first bytes stay the same and only the end grows, so the server has to detect the
      // change from the file's version, not from the requested offset.
      fs.writeFileSync(file, Buffer.concat([before, Buffer.from('more')]));
      try {
        const response = await fetch(songUrl(name), { headers: { range: 'bytes=100-', 'if-range': etag } });
        expect(response.status).toBe(200);
        expect(response.headers.get('etag')).not.toBe(etag);
        expect(Buffer.from(await response.arrayBuffer()).equals(fs.readFileSync(file))).toBe(true);
      } finally {
        // Restores the bytes but not the modification time, so validators taken before this case
        // may no longer match.
        fs.writeFileSync(file, before);
      }
    });
  });

  it('answers a range past the end with 416', async () => {
    const response = await fetch(songUrl(name), { headers: { range: `bytes=${bytes().length + 10}-` } });
    expect(response.status).toBe(416);
    // With no part to name, an asterisk takes its place and the full length follows, which tells
    // the client what it may ask for.
    expect(response.headers.get('content-range')).toBe(`bytes */${bytes().length}`);
  });

  it('answers HEAD with the headers alone', async () => {
    const response = await fetch(songUrl(name), { method: 'HEAD' });
    expect(response.status).toBe(200);
    // No body arrives, yet Content-Length still states the size a GET would deliver.
    expect(Number(response.headers.get('content-length'))).toBe(bytes().length);
  });

  it.each(['missing.mp3', 'order.txt'])(
    'answers 404 for %s, which is no song of the folder',
    async (file) => {
      const response = await fetch(songUrl(file));
      expect(response.status).toBe(404);
      // The refusal is a JSON error and must not carry the audio type of the route.
      expect(response.headers.get('content-type')).toBe(jsonType);
    },
  );
});

// The paths mix plain dot segments, encoded slashes, backslashes in both forms and double
// encoding. In the last one, a single decoding gives the literal name '%2e%2e%2forder.txt', which
// is no song; a second decoding would turn it into '../order.txt'.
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
    const answer = await rawGet(world.running.url, rawPath);
    expect(answer.status).toBe(404);
    // The body is the same as for an ordinary missing file, so the answer does not reveal whether
    // the target exists.
    expect(JSON.parse(answer.body.toString())).toEqual({ error: 'Not found' });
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
      // The given prefix replaces the default one. The old address must give 404 and not fall back
      // to the app's page.
      expect((await server.inject('/api/collections/getfiles/solanvira')).statusCode).toBe(404);
    } finally {
      // The server is closed before its app folder is removed.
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
      // One address for each kind of answer: page, build file, JSON, song and an unknown path, so
      // headers set in only some routes would fail.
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
        // [^;]* keeps the search inside the script-src directive, so the same keywords in another
        // directive do not fail the case.
        expect(csp).not.toMatch(/script-src[^;]*(unsafe-inline|unsafe-eval)/);
        expect(csp).toContain("media-src 'self' blob: data:");
      }
      // The page keeps its name from build to build, so it must be checked on each use. A hashed
      // file name changes with its content and can be kept for long.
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
    // Goes to the `world` server, which has no app folder with a page, unlike the servers built
    // above.
    const response = await fetch(`${world.running.url}/`);
    expect(response.status).toBe(404);
  });
});
