/*
 * Runs the whole server against disks short of room and against leftovers of broken uploads. A
 * disk is made to look full by spying on `node:fs`, which the server shares with this process, or
 * low by an extreme threshold. A test builds its own server on a fresh temporary folder, sends
 * requests through `inject` without opening a port, and closes the server before the folder is
 * removed. The upload tests check the folder as well as the answer, because a partial file left
 * behind would take up room that is already short.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from './app';
import { hashPassword } from './console/password';
import { picturesDir } from './pictures';
import { mp3Header, settle, signIn, tempDir } from './testSupport';

const password = 'a long console password';
let folder: ReturnType<typeof tempDir>;
let mediaDir: string;
let singerDir: string;
beforeEach(() => {
  folder = tempDir('disk');
  mediaDir = path.join(folder.dir, 'media');
  singerDir = path.join(mediaDir, 'solanvira');
  fs.mkdirSync(singerDir, { recursive: true });
});
// The spies come off first: they sit on the shared `fs` object and would otherwise still fail
// writes in the next test.
afterEach(() => {
  vi.restoreAllMocks();
  folder.remove();
});

/**
 * Carries `code` as well as the message, as a real failed write does, so code that tells errors
 * apart by `code` takes it for a full disk.
 */
const noSpace = () => Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });

/**
 * The password has to be stored before `signIn`, which signs in with it. The caller gets the
 * sign-in result spread beside the server and must close the server.
 */
async function consoleServer() {
  const server = buildServer({ mediaDir, dataDir: path.join(folder.dir, 'data') });
  await server.contentStore.setConsolePassword(await hashPassword(password));
  return { server, ...(await signIn(server, password)) };
}

describe('/healthz and the disk', () => {
  // The threshold 1024 lies under the fixed 16 MiB mark for "full", so "low" cannot occur in the
  // first case. No real disk has `MAX_SAFE_INTEGER` bytes free, so the second is low on a machine
  // with at least 16 MiB left.
  it.each([
    ['room to spare', 200, 'ok', 1024],
    ['less room than the threshold', 503, 'low', Number.MAX_SAFE_INTEGER],
  ])('with %s answers %i and says how much is free', async (_case, status, state, diskLowBytes) => {
    const server = buildServer({ mediaDir, dataDir: folder.dir, diskLowBytes });
    try {
      const answer = await server.inject('/healthz');
      expect(answer.statusCode).toBe(status);
      const disk = { state, freeBytes: expect.any(Number) };
      expect(answer.json()).toEqual(
        status === 200 ? { status: 'ok', disk } : { status: 'failing', failing: ['disk'], disk },
      );
    } finally {
      await server.close();
    }
  });

  it('says the disk is full when nearly nothing is left', async () => {
    // 10 blocks of 4096 bytes are 40960 free bytes, under 16 MiB, so the state is "full" whatever
    // the threshold.
    vi.spyOn(fs.promises, 'statfs').mockResolvedValue({ bavail: 10, bsize: 4096 } as fs.StatsFs);
    const server = buildServer({ mediaDir, dataDir: folder.dir });
    try {
      const answer = await server.inject('/healthz');
      expect([answer.statusCode, answer.json().disk]).toEqual([503, { state: 'full', freeBytes: 40960 }]);
    } finally {
      await server.close();
    }
  });
});

describe('an upload on a full disk', () => {
  it('answers a song with 507 saying so, and leaves nothing in the folder', async () => {
    const { server, headers } = await consoleServer();
    // Kept before the spy replaces it; calling `fs.createWriteStream` inside the mock would call
    // the mock again.
    const createWriteStream = fs.createWriteStream;
    // The disk takes the first kilobyte, then is full.
    vi.spyOn(fs, 'createWriteStream').mockImplementation(((file: fs.PathLike, options: object) => {
      // A real file is opened so that there is something to clean up. The first chunk is cut to
      // 1024 - 0 - 0 bytes, and its write then reports the error even if the chunk was shorter.
      const real = createWriteStream(file, options);
      return new Writable({
        write(chunk: Buffer, _encoding, done) {
          real.write(chunk.subarray(0, 1024 - real.bytesWritten - real.writableLength), () =>
            done(noSpace()),
          );
        },
        destroy: (error, done) => real.destroy() && done(error),
      });
    }) as typeof fs.createWriteStream);
    try {
      const song = Buffer.concat([mp3Header, Buffer.alloc(512 * 1024, 1)]);
      const answer = await server.inject({
        method: 'POST',
        url: '/admin/api/singers/solanvira/songs?name=full.mp3',
        headers: { ...headers, 'content-type': 'audio/mpeg' },
        payload: song,
      });
      expect([answer.statusCode, answer.json()]).toEqual([
        507,
        { error: expect.stringMatching(/disk is full/) },
      ]);
      // Lists hidden names too, so a leftover `.partial` file fails this as much as a finished
      // `full.mp3`.
      expect(fs.readdirSync(singerDir)).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('answers a notification picture with 507 saying so, and leaves no part of it', async () => {
    const { server, headers } = await consoleServer();
    // The mock calls this for the real writes. Ten bytes of a `.partial` file reach the disk
    // before the error, so the server has a started file to remove.
    const writeFileSync = fs.writeFileSync;
    vi.spyOn(fs, 'writeFileSync').mockImplementation(((file: fs.PathOrFileDescriptor, data: Uint8Array) => {
      if (!String(file).endsWith('.partial')) return writeFileSync(file, data);
      writeFileSync(file, data.subarray(0, 10));
      throw noSpace();
    }) as typeof fs.writeFileSync);
    try {
      const png = new PNG({ width: 4, height: 4 });
      const answer = await server.inject({
        method: 'POST',
        url: '/admin/api/notifications',
        headers,
        payload: {
          title: 't',
          text: 'x',
          link: 'https://example.com/',
          icon: PNG.sync.write(png).toString('base64'),
        },
      });
      expect([answer.statusCode, answer.json()]).toEqual([
        507,
        { error: expect.stringMatching(/disk is full/) },
      ]);
      // `readdirSync` throws on a missing folder, so this also requires that the picture folder
      // was created.
      expect(fs.readdirSync(picturesDir(path.join(folder.dir, 'data'), 'notifications'))).toEqual([]);
    } finally {
      await server.close();
    }
  });
});

describe('unfinished uploads', () => {
  it('are removed when the server starts, unless still being written', async () => {
    const dataDir = path.join(folder.dir, 'data');
    const appsDir = picturesDir(dataDir, 'apps');
    fs.mkdirSync(appsDir, { recursive: true });
    const left = [
      path.join(singerDir, '.upload-0123456789abcdef.partial'),
      path.join(singerDir, '.order.txt.0123456789ab.partial'),
      path.join(appsDir, '.0123456789abcdef.png.4242.partial'),
    ];
    // Has the same form of name as the files in `left`, but is not passed to `settle` below: its
    // recent write time alone must save it. The song is settled too, so its name is what keeps it.
    const underWay = path.join(singerDir, '.upload-fedcba9876543210.partial');
    const song = path.join(singerDir, 'kept.mp3');
    for (const file of [...left, underWay, song]) fs.writeFileSync(file, mp3Header);
    settle(...left, song);
    const server = buildServer({ mediaDir, dataDir });
    try {
      // Runs the start-up without a port; the folders are looked at once it has finished.
      await server.ready();
      // Sorting puts the name starting with a dot before "kept.mp3".
      expect(fs.readdirSync(singerDir).sort()).toEqual([path.basename(underWay), 'kept.mp3']);
      expect(fs.readdirSync(appsDir)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
