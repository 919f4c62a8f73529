/*
 * Generates the demo content into temporary folders and checks the files and the database rows
 * that come out. The costly generation runs once before the tests, into two folders, and the tests
 * share the results. The first run is given a store and the second is not, which lets the tests
 * compare the bytes of both and see when announcements and apps are added. The last test generates
 * once more into the store that the first run has filled.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { parseFile } from 'music-metadata';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderFileName } from '../songOrder';
import { picturesDir } from '../pictures';
import { SqliteStore } from '../store';
import { tempDir } from '../testSupport';
import { type DemoMedia, demoApps, demoArtist, demoSongs, generateDemoMedia } from '.';

const folders = tempDir('demo');
const dataDir = path.join(folders.dir, 'data');
let first: DemoMedia;
let second: DemoMedia;
let store: SqliteStore;

beforeAll(async () => {
  store = new SqliteStore(dataDir);
  // The two runs go side by side into separate folders. The long timeout leaves room for rendering
  // and encoding every song twice.
  [first, second] = await Promise.all([
    generateDemoMedia(path.join(folders.dir, 'one'), { store, dataDir }),
    generateDemoMedia(path.join(folders.dir, 'two')),
  ]);
}, 180_000);

// The store is closed before its folder is removed, since the database files lie inside it.
afterAll(() => {
  store.close();
  folders.remove();
});

const sha1 = (bytes: Uint8Array) => crypto.createHash('sha1').update(bytes).digest('hex');

describe('demo songs', () => {
  it('writes eight songs, Latin and Persian names, and the order file', () => {
    // Both sides are sorted because only the set of files matters here, and the comparison also
    // fails on any leftover file.
    expect(fs.readdirSync(first.singerDir).sort()).toEqual(
      [...demoSongs.map((song) => song.fileName), orderFileName].sort(),
    );
    expect(demoSongs.filter((song) => /^[A-Za-z ]+\.mp3$/.test(song.fileName))).toHaveLength(4);
    expect(demoSongs.filter((song) => /[\u0600-\u06ff]/.test(song.fileName))).toHaveLength(4);
  });

  it('writes the same bytes every run', () => {
    for (const name of fs.readdirSync(first.singerDir)) {
      // The file name is passed as the message, so a failure tells which file differs. The order
      // file is compared too.
      expect(sha1(fs.readFileSync(path.join(second.singerDir, name))), name).toBe(
        sha1(fs.readFileSync(path.join(first.singerDir, name))),
      );
    }
  });

  it.each(demoSongs.map((song) => [song.fileName, song] as const))(
    '%s carries its tags and 20 to 40 s of audio',
    async (name, song) => {
      const { common, format } = await parseFile(path.join(first.singerDir, name));
      expect(format.container).toBe('MPEG');
      expect(format.numberOfChannels).toBe(1);
      expect(format.duration).toBeGreaterThanOrEqual(20);
      expect(format.duration).toBeLessThanOrEqual(40);
      // For the song without a title both sides are undefined, so this also proves that no title
      // tag is written; the album check below works the same way.
      expect(common.title).toBe(song.title);
      expect(common.artist).toBe(demoArtist);
      // Lyrics stay in the album tag with backslash-n as two characters.
      expect(common.album).toBe(song.lyrics?.join('\\n'));
      // The parser splits the track into two numbers, and they are joined again to match the
      // "no/of" text in the song's data.
      expect(`${common.track.no}/${common.track.of}`).toBe(song.track);
      expect(common.picture?.length ?? 0).toBe(song.cover === undefined ? 0 : 1);
    },
  );

  it('has one song each without a title, without an album, without a cover, and two sharing a cover', async () => {
    expect(demoSongs.filter((song) => song.title === undefined)).toHaveLength(1);
    expect(demoSongs.filter((song) => song.lyrics === undefined)).toHaveLength(1);
    expect(demoSongs.filter((song) => song.cover === undefined)).toHaveLength(1);
    const covers = await Promise.all(
      demoSongs
        .filter((song) => song.cover !== undefined)
        .map(async (song) =>
          sha1((await parseFile(path.join(first.singerDir, song.fileName))).common.picture![0].data),
        ),
    );
    // Seven songs with a cover and one without make eight; six distinct pictures among the seven
    // mean that exactly one is used twice.
    expect(covers).toHaveLength(7);
    expect(new Set(covers).size).toBe(6);
  });

  it('gives every song its own melody', () => {
    const audio = demoSongs.map((song) => {
      const bytes = fs.readFileSync(path.join(first.singerDir, song.fileName));
      // The tag stands at the front of the file, so the tail is pure audio and differing titles
      // can't make this pass. At 24 kbit/s, 20000 bytes are about 6.7 seconds, well inside the
      // shortest song allowed above.
      return sha1(bytes.subarray(bytes.length - 20000));
    });
    expect(new Set(audio).size).toBe(demoSongs.length);
  });
});

describe('demo announcements and apps', () => {
  it('adds a notification with pictures, a popup and four apps with pictures', () => {
    expect(first.seeded).toBe(true);
    expect(second.seeded).toBe(false);
    const notification = store.latestAnnouncement('farsi')!;
    // Checked first because an empty name would make the path below the folder itself, which
    // exists.
    expect(notification.icon).not.toBe('');
    expect(fs.existsSync(path.join(picturesDir(dataDir, 'notifications'), notification.icon))).toBe(true);
    expect(fs.existsSync(path.join(picturesDir(dataDir, 'notifications'), notification.pic))).toBe(true);
    // The popup has no pictures, and its description carries the number of minutes as text.
    expect(store.latestAnnouncement('fapop')).toMatchObject({ description: '10', icon: '', pic: '' });
    const apps = store.listApps('all', 'farsi');
    // Compares the order as well as the titles: the store must list the apps as they stand in the
    // demo data.
    expect(apps.map((app) => app.title)).toEqual(demoApps.map((app) => app.title));
    for (const app of apps)
      expect(fs.existsSync(path.join(picturesDir(dataDir, 'apps'), app.pic))).toBe(true);
    expect(store.listApps('top', 'farsi').length).toBeGreaterThan(0);
  });

  // Relies on the store filled in beforeAll. The songs are still written to the third folder, but
  // seeded is false and the number of apps stays the same.
  it('adds nothing to a database that already holds announcements or apps', async () => {
    const again = await generateDemoMedia(path.join(folders.dir, 'three'), { store, dataDir });
    expect(again.seeded).toBe(false);
    expect(store.listApps('all', 'farsi')).toHaveLength(demoApps.length);
  }, 60000);
});
