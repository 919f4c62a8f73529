/*
 * Checks that uploaded pictures stay on disk only when the record naming them is written. The
 * first group calls storeWithPictures directly with writes that succeed, throw or reject. The
 * second sends console forms through a whole server whose store fails on the write. Both judge the
 * result by listing the upload folder, and each case starts with a temporary data folder of its
 * own.
 */
import fs from 'node:fs';
import { PNG } from 'pngjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { hashPassword } from './console/password';
import { picturesDir, storePicture, storeWithPictures } from './pictures';
import { SqliteStore } from './store';
import { tempDir } from './testSupport';
import { checkedPicture } from './validation';

/**
 * A real 4 by 4 PNG with every data byte set to the shade. Stored names come from the content, so
 * two shades give two files, and the same shade gives the same name again.
 */
const picture = (shade: number) => {
  const png = new PNG({ width: 4, height: 4 });
  png.data.fill(shade);
  const bytes = PNG.sync.write(png);
  return { bytes, extension: checkedPicture('p', bytes) };
};

let folder: ReturnType<typeof tempDir>;
beforeEach(() => {
  folder = tempDir('pictures');
});
afterEach(() => folder.remove());

/**
 * The upload folder is made only when a first picture is stored, so a missing one counts as empty.
 * The listing includes dot files, so a leftover .partial file would fail the comparisons too.
 */
const kept = (kind: 'apps' | 'notifications' = 'notifications') => {
  const dir = picturesDir(folder.dir, kind);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};

describe('pictures stored with their record', () => {
  it('stores the pictures before the write and gives it their names, "" for none', async () => {
    const icon = picture(1);
    const names = await storeWithPictures(folder.dir, 'notifications', { icon, pic: undefined }, (given) => {
      // The write sees the pictures in place already.
      expect(kept()).toEqual([given.icon]);
      return given;
    });
    // Sixteen hex digits of the content's hash and the extension. The write returned the names it
    // was given, so they come back as the result.
    expect(names).toEqual({ icon: expect.stringMatching(/^[0-9a-f]{16}\.png$/), pic: '' });
  });

  // The two rows take different ways to the same undo: a throw lands in the catch block of
  // storeWithPictures, a rejection in the catch on the returned promise.
  it.each([
    [
      'a write that throws, as the embedded store does',
      () => {
        throw new Error('disk full');
      },
    ],
    ['a write that rejects, as PostgreSQL does', () => Promise.reject(new Error('connection lost'))],
  ])('removes the pictures it added after %s, and keeps one kept before', async (_case, write) => {
    const shared = picture(2);
    // Stored beforehand, so the later call finds the file in place and does not list it as added.
    // The undo then removes picture 3 alone.
    const before = storePicture(folder.dir, 'notifications', shared.bytes, shared.extension);
    // Calling inside then turns a synchronous throw into a rejection, so one expectation serves
    // both rows.
    await expect(
      Promise.resolve().then(() =>
        storeWithPictures(folder.dir, 'notifications', { icon: shared, pic: picture(3) }, write),
      ),
    ).rejects.toThrow(/disk full|connection lost/);
    expect(kept()).toEqual([before]);
  });
});

describe('console forms over a store that fails to write', () => {
  const origin = 'http://console.test';

  // Just the two record writes fail. The rest is the real SQLite store, which setting the password
  // and signing in depend on.
  class FailingStore extends SqliteStore {
    override publishAnnouncement(): number {
      throw new Error('database is locked');
    }
    override addApp(): number {
      throw new Error('database is locked');
    }
  }

  it.each([
    [
      'a notification with an icon and a picture',
      'notifications',
      'notifications',
      { title: 't', text: 'x' },
    ],
    ['a promoted app', 'apps', 'apps', { title: 't', description: 'd', lists: ['all'] }],
  ] as const)('answers 500 to %s and leaves no picture behind', async (_case, route, kind, fields) => {
    const store = new FailingStore(folder.dir);
    await store.setConsolePassword(await hashPassword('a long console password'));
    const server = buildServer({ dataDir: folder.dir, mediaDir: folder.dir }, store);
    try {
      const headers = { host: 'console.test', origin };
      const signIn = await server.inject({
        method: 'POST',
        url: '/admin/api/sign-in',
        headers,
        payload: { password: 'a long console password' },
      });
      expect(signIn.statusCode).toBe(200);
      // Keeps the name=value pair of the cookie and drops the attributes after the first
      // semicolon.
      const cookie = String(signIn.headers['set-cookie']).split(';')[0];
      const answer = await server.inject({
        method: 'POST',
        url: `/admin/api/${route}`,
        headers: { ...headers, cookie, 'x-csrf-token': signIn.json<{ csrf: string }>().csrf },
        payload: {
          ...fields,
          link: 'https://example.com/',
          icon: Buffer.from(picture(4).bytes).toString('base64'),
          picture: Buffer.from(picture(5).bytes).toString('base64'),
        },
      });
      // The store's own message, "database is locked", must not reach the client.
      expect([answer.statusCode, answer.json()]).toEqual([500, { error: 'Internal server error' }]);
      expect(kept(kind)).toEqual([]);
    } finally {
      await server.close();
    }
  });
});
