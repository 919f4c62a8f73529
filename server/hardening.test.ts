/*
 * Runs the server in the test process and checks how it treats stalled readers, repeated requests,
 * ranges and a failing disk. The media tree is written once and shared, while the data folder is
 * wiped and a server started before each case. Cases reach it by fetch, by an injected request or
 * by a raw socket that stops reading. Faults are made by replacing functions on the fs module
 * object, which reaches the server only because both share one process, so they are undone after
 * each case.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RunningServer, startServer } from './app';
import { drawPicture } from './demo/pictures';
import { storePicture } from './pictures';
import { mp3Header, tempDir } from './testSupport';

const folders = tempDir('hardening');
const mediaDir = path.join(folders.dir, 'media');
const dataDir = path.join(folders.dir, 'data');
const songDir = path.join(mediaDir, 'solanvira');
const bigSong = 'big.mp3';
// Every 64 KiB of it differ, so a chunk sent twice, out of place or overwritten shows.
const patternedSong = 'patterned.mp3';
/**
 * The shift grows by one per 64 KiB block: byte 0 computes to 0, while byte 65536 computes to 0 +
 * 1 = 1. The extra 123 bytes leave a partial block at the end.
 */
const patterned = Buffer.from(
  Array.from({ length: 16 * 1024 * 1024 + 123 }, (_, i) => (i * 7 + (i >> 16)) % 256),
);
patterned.set(mp3Header);
/**
 * Padding makes alphabetical order equal numeric order (002 before 010), which the catalogue case
 * relies on when it compares the whole list.
 */
const otherSongs = Array.from({ length: 100 }, (_, i) => `song ${String(i).padStart(3, '0')}.mp3`);
let running: RunningServer;

beforeAll(async () => {
  fs.mkdirSync(songDir, { recursive: true });
  // Larger than what the kernel buffers on loopback, so a reader that stops reading stalls the send.
  const big = Buffer.alloc(64 * 1024 * 1024);
  big.set(mp3Header);
  fs.writeFileSync(path.join(songDir, bigSong), big);
  fs.writeFileSync(path.join(songDir, 'small.mp3'), Buffer.concat([mp3Header, Buffer.alloc(5000, 7)]));
  // Kept out of the solanvira folder, whose complete file list the catalogue case compares.
  fs.mkdirSync(path.join(mediaDir, 'chunks'));
  fs.writeFileSync(path.join(mediaDir, 'chunks', patternedSong), patterned);
  // Enough names that the catalogue is worth compressing.
  for (const name of otherSongs) fs.writeFileSync(path.join(songDir, name), mp3Header);
});

afterAll(() => folders.remove());

// A fresh server and store for each case on the shared media: a reader that a case leaves
// stalled, or a case that times out, holds up no later case.
beforeEach(async () => {
  // With force, a folder that is not there yet is no error.
  fs.rmSync(dataDir, { recursive: true, force: true });
  running = await startServer({ port: 0, mediaDir, dataDir, idleTimeoutMs: 300, diskLowBytes: 0 });
});

/** Closes at once: a reader a case left connected would otherwise hold the close for a minute. */
function closeNow(server: RunningServer): Promise<void> {
  // Has to come before close(), which would otherwise wait for open answers.
  server.server.server.closeAllConnections();
  return server.close();
}

afterEach(async () => {
  // The real fs functions go back first, so neither this close nor the next start runs on failing
  // ones.
  vi.restoreAllMocks();
  await closeNow(running);
});

/**
 * The base address ends in a slash, so the relative part must not begin with one.
 */
const api = (relative: string) => running.baseAddress + relative;

/**
 * A client that asks for a path and reads nothing yet, with the server's end of its connection:
 * a paused client notices nothing, so that end is what is watched.
 */
async function pausedReader(server: RunningServer, requestPath: string, headers = '') {
  // Listens before connecting, so the event cannot be missed. It takes the first connection to
  // arrive, so nothing else may connect to this server meanwhile.
  const serverSide = new Promise<net.Socket>((resolve) => server.server.server.once('connection', resolve));
  const client = net.connect(Number(new URL(server.url).port), '127.0.0.1');
  client.pause();
  // Each extra header must bring its own line end; the last \r\n is the blank line that ends the
  // request.
  client.write(`GET ${requestPath} HTTP/1.1\r\nHost: x\r\n${headers}\r\n`);
  return { client, socket: await serverSide };
}

describe('a reader that stops reading', () => {
  it('is disconnected once nothing has moved for the idle time', async () => {
    const { client, socket } = await pausedReader(running, `/api/files/Collections/solanvira/${bigSong}`);
    const start = Date.now();
    await new Promise((resolve) => socket.once('close', resolve));
    // The limit is 300 ms. The clock here starts only after the connection was accepted, so 50 ms
    // of slack are allowed.
    expect(Date.now() - start).toBeGreaterThanOrEqual(250);
    // Fewer bytes than the file holds shows that the connection was cut during the send, not after
    // a finished answer.
    expect(socket.bytesWritten).toBeLessThan(64 * 1024 * 1024);
    client.destroy();
  });
});

describe('the catalogue', () => {
  it('carries an ETag, answers a repeat with 304 and sends the same JSON compressed', async () => {
    // Without this header fetch would ask for a compressed answer and unpack it unseen.
    const plain = await fetch(api('collections/getfiles/solanvira'), {
      headers: { 'accept-encoding': 'identity' },
    });
    const etag = plain.headers.get('etag');
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(plain.headers.get('cache-control')).toMatch(/^public, max-age=0, s-maxage=[1-9]\d*$/);
    const json = await plain.json();
    expect(json.c_filesFolders.Files).toEqual([bigSong, 'small.mp3', ...otherSongs]);

    // Here fetch sends its own accept-encoding, so the tag taken from the uncompressed answer must
    // match for this request too.
    const repeat = await fetch(api('collections/getfiles/solanvira'), {
      headers: { 'if-none-match': etag! },
    });
    expect(repeat.status).toBe(304);

    for (const [encoding, decode] of [
      ['br', zlib.brotliDecompressSync],
      ['gzip', zlib.gunzipSync],
    ] as const) {
      // inject returns the payload as sent, so the test can decode it itself; fetch would already
      // have unpacked it.
      const answer = await running.server.inject({
        url: '/api/collections/getfiles/solanvira',
        headers: { 'accept-encoding': encoding },
      });
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Without Vary a shared cache could hand a compressed copy to a client that cannot read it.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(JSON.parse(decode(answer.rawPayload).toString())).toEqual(json);
    }
  });
});

describe('songs and pictures for a CDN', () => {
  it('sends validators and a cache lifetime with a song, and 304 for a repeat', async () => {
    const first = await fetch(api('files/Collections/solanvira/small.mp3'));
    expect(first.status).toBe(200);
    const etag = first.headers.get('etag')!;
    const lastModified = first.headers.get('last-modified')!;
    // A CDN keeps it; a browser checks it again each time.
    expect(first.headers.get('cache-control')).toMatch(/^public, max-age=0, s-maxage=[1-9]\d*/);
    expect(new Date(lastModified).getTime()).toBeGreaterThan(0);
    // Each validator goes alone, because If-None-Match takes precedence when both are sent and
    // would hide a broken date check.
    for (const headers of [{ 'if-none-match': etag }, { 'if-modified-since': lastModified }] as Record<
      string,
      string
    >[]) {
      expect((await fetch(api('files/Collections/solanvira/small.mp3'), { headers })).status).toBe(304);
    }
  });
});

describe('pictures for a CDN', () => {
  it('sends a picture with validators and, for a CDN, a lifetime of a year, since its name is its content', async () => {
    // Written straight into the running server's data folder, which must therefore serve files
    // added after its start.
    const name = storePicture(
      dataDir,
      'apps',
      drawPicture({
        width: 4,
        height: 4,
        from: [0, 0, 0],
        to: [1, 1, 1],
        circles: 0,
        seed: 1,
        accent: [2, 2, 2],
      }),
      '.png',
    );
    const first = await fetch(api(`files/apps/${name}`));
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('image/png');
    // 365 × 24 × 3600 = 31536000 seconds.
    expect(first.headers.get('cache-control')).toBe('public, max-age=0, s-maxage=31536000');
    expect(first.headers.get('last-modified')).not.toBeNull();
    const repeat = await fetch(api(`files/apps/${name}`), {
      headers: { 'if-none-match': first.headers.get('etag')! },
    });
    expect(repeat.status).toBe(304);
    const missing = await fetch(api('files/apps/0000000000000000.png'));
    expect(missing.status).toBe(404);
    // A cached 404 would go on hiding a picture stored under that name later.
    expect(missing.headers.get('cache-control')).toBe('no-store');
  });
});

const failure = (code: string) => Object.assign(new Error(`${code}: failed`), { code });

/** Makes every read of an open file fail from the given read on, counting from 1. */
function failReads(from: number, code: string): void {
  // Taken before the spy is set, since the replacement would otherwise call itself. The count
  // covers reads of any file in the process.
  const read = fs.read;
  let reads = 0;
  vi.spyOn(fs, 'read').mockImplementation(((...args: unknown[]) => {
    // The callback is the last argument in every form of fs.read, however many come before it.
    const done = args.at(-1) as (error: Error | null, bytesRead: number) => void;
    if (++reads >= from) done(failure(code), 0);
    else (read as (...args: unknown[]) => void)(...args);
  }) as typeof fs.read);
}

describe('a song that cannot be read', () => {
  const failOpen = (code: string) => {
    const open = fs.open;
    vi.spyOn(fs, 'open').mockImplementation(((
      file: fs.PathLike,
      flags: fs.OpenMode,
      done: (error: Error | null, fd: number) => void,
    ) => {
      // Only this song fails; other files still open. The replacement expects the three-argument
      // call, with the callback third.
      if (String(file).endsWith('small.mp3')) done(failure(code), -1);
      else open(file, flags, done);
    }) as typeof fs.open);
  };

  // A file that may not be read looks like a missing one, while a disk error is a 503. The last
  // row opens the file and fails at the first read, so that read must be done before the status
  // goes out.
  it.each([
    ['no read permission', 'EACCES', 404, failOpen],
    ['a failing disk', 'EIO', 503, failOpen],
    ['a disk that fails at the first read', 'EIO', 503, (code: string) => failReads(1, code)],
  ])('answers %s (%s) with %i and a short JSON body', async (_case, code, status, fail) => {
    fail(code);
    const response = await fetch(api('files/Collections/solanvira/small.mp3'));
    expect(response.status).toBe(status);
    const body = await response.json();
    expect(body).toEqual({ error: expect.any(String) });
    // The system's error code must not reach the client.
    expect(JSON.stringify(body)).not.toContain(code);
  });
});

describe('a song of many chunks', () => {
  const songPath = `/api/files/Collections/chunks/${patternedSong}`;
  // Without the idle limit of the other server: these readers keep the server waiting on purpose.
  let patient: RunningServer;
  beforeEach(async () => {
    patient = await startServer({ port: 0, mediaDir, dataDir: path.join(folders.dir, 'data-patient') });
  });
  afterEach(() => closeNow(patient));

  it('reaches a reader that kept the server waiting byte for byte', async () => {
    // Connection: close makes the server end the connection after the answer, which is what the
    // wait for 'end' below needs.
    const { client, socket } = await pausedReader(patient, songPath, 'Connection: close\r\n');
    // The kernel's buffers are full, and the server holds writes of its own.
    await vi.waitFor(() => expect(socket.writableLength).toBeGreaterThan(0));
    const chunks: Buffer[] = [];
    client.on('data', (chunk: Buffer) => chunks.push(chunk));
    const ended = new Promise((resolve) => client.once('end', resolve));
    client.resume();
    await ended;
    const answer = Buffer.concat(chunks);
    // Everything after the first blank line is body. The comparison holds only for a body sent
    // without chunked coding.
    expect(answer.subarray(answer.indexOf('\r\n\r\n') + 4).equals(patterned)).toBe(true);
  });

  // A range includes its last byte and subarray excludes its end, hence 300001. The first range
  // touches pattern blocks 0 to 4; the second starts at 16707339, in block 254, and runs into the
  // partial block 256.
  it.each([
    ['a range across chunks', 'bytes=65000-300000', 65000, 300001],
    ['the last bytes', 'bytes=-70000', patterned.length - 70000, patterned.length],
  ])('sends %s byte for byte', async (_case, range, start, end) => {
    const response = await fetch(patient.url + songPath, { headers: { range } });
    expect(response.status).toBe(206);
    expect(Buffer.from(await response.arrayBuffer()).equals(patterned.subarray(start, end))).toBe(true);
  });

  it('cuts the answer short when the disk fails in the middle', async () => {
    // Two reads succeed, so status 200 is already out when the third fails. Breaking off the body
    // is then the only way left to tell the client.
    failReads(3, 'EIO');
    const response = await fetch(patient.url + songPath);
    expect(response.status).toBe(200);
    await expect(response.arrayBuffer()).rejects.toThrow();
  });

  it.skipIf(process.platform !== 'linux')(
    'closes the file once the reader leaves in the middle',
    async () => {
      const file = path.join(songDir, bigSong);
      // Lists this process's descriptors that point at the big song; the server's count among them
      // because it runs here.
      const descriptors = () =>
        fs.readdirSync('/proc/self/fd').filter((fd) => {
          // A descriptor can close between the listing and this call, which then throws; it counts
          // as not open.
          try {
            return fs.readlinkSync(`/proc/self/fd/${fd}`) === file;
          } catch {
            return false;
          }
        });
      const response = await fetch(`${patient.url}/api/files/Collections/solanvira/${bigSong}`);
      const reader = response.body!.getReader();
      await reader.read();
      // A descriptor an earlier case's reader held may still be closing on a loaded machine.
      await vi.waitFor(() => expect(descriptors()).toHaveLength(1), { timeout: 10_000 });
      await reader.cancel();
      await vi.waitFor(() => expect(descriptors()).toEqual([]), { timeout: 10_000 });
    },
  );
});
