// The passes end to end, from the catalogue fetch through the merge, the tags and the download
// pass to the stored playlist, against the reference server: one world serves every case, so the
// cases stay together and the file passes 300 lines.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { demoSongFile, demoSongs, type DemoSong } from '../../server/demo';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { advance, useNodePlatform } from '../testing/nodePlatform';
import { DateTime } from '../storage/DateTime';
import { RETRY_LIMIT } from './catalogue';
import { STORE_EVERY_MS } from './downloadPass';
import { startLibraryWorld, type LibraryWorld } from '../testing/world';

const DAY_MS = 24 * 3_600_000;
/**
 * The same folder as in localPath below, written with single slashes: files stored under either
 * spelling show up when this one is listed.
 */
const SONG_DIR = '/files/solanvira';
const STORE = '/documents/musicstate.json';
const names = demoSongs.map((s) => s.fileName);
/**
 * The double slashes belong to the expected text, since a record's source is compared with it
 * letter by letter.
 */
const localPath = (name: string) => `/files//solanvira//${name}`;
const sha1 = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');

/**
 * The space, the question mark and the hash would break an address that is not encoded. The tag
 * title "Who" differs from the file name on purpose of the checks: records are expected to carry
 * "who? #1", taken from the name.
 */
const extraSong: DemoSong = {
  fileName: 'Who? #1.mp3',
  title: 'Who',
  lyrics: ['who is', 'at the door'],
  track: '9/9',
  cover: 'star',
  tune: { seed: 5, seconds: 3, beatsPerMinute: 100, scale: [0, 2, 4, 7, 9], rootHz: 300 },
};

let w: LibraryWorld;
/**
 * Taken from the world before each case; the cases with a scripted server put a platform of their
 * own here, which the helpers below then use.
 */
let p: NodePlatform;
let log: MockInstance<typeof console.log>;

// The spy is not restored after a case, so calls it recorded earlier are cleared before the new
// world starts.
beforeEach(async () => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  log.mockClear();
  w = await startLibraryWorld();
  p = w.p;
});

// Real timers come back first, so that nothing the closing waits for hangs on a faked clock.
afterEach(async () => {
  vi.useRealTimers();
  await w.close();
});

/**
 * These are functions and not constants because a sync can put a new list in place of the old one;
 * a value taken once would go stale.
 */
const collection = () => Global.myCollection;
const songs = () => Global.mainPlaylist.songs!;
const stored = async () => JSON.parse(await p.files.readText(STORE)).playlist;
/**
 * Age as a fraction of days, so a date 36 hours back gives 1.5.
 */
const ageInDays = (date: string) => DateTime.now().differenceMs(DateTime.parse(date)) / DAY_MS;
/**
 * Sorted, so callers compare with a sorted list of names and do not depend on the order the file
 * system gives.
 */
const localSongFiles = async () => (await p.files.list(SONG_DIR)).sort();
/**
 * Read at the time of the call from the folder being served, so a file that a case has just added
 * there is found too.
 */
const serverBytes = (name: string) => new Uint8Array(readFileSync(nodePath.join(w.singerDir, name)));
const logged = (prefix: string) =>
  log.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith(prefix));

/**
 * Brings the world to a filled state, then forgets the log and the requests, so a case counts only
 * what its own sync causes.
 */
async function firstFill(): Promise<void> {
  await collection().fetchMusics(true);
  log.mockClear();
  w.proxy.requests = [];
}

describe('a first fill', () => {
  it('stores placeholders dated 20 days back, then downloads one song at a time in list order, reading tags', async () => {
    // Requests and finished stores go into one list, which is what makes their order relative to
    // each other checkable.
    const events: string[] = [];
    const storedTexts: string[] = [];
    const writeText = p.files.writeText.bind(p.files);
    // The original is bound to its object before being replaced, and the event is noted after the
    // write has ended, so "store" stands for a store that is complete.
    p.files.writeText = async (path, text) => {
      await writeText(path, text);
      if (path === STORE) {
        events.push('store');
        storedTexts.push(text);
      }
    };
    w.proxy.onRequest = (path) => events.push(path.replace('files/Collections/solanvira/', 'song '));

    await collection().fetchMusics(true);

    // The placeholders are stored before the first song is asked for, so a start cut short still
    // finds a full list.
    expect(events.slice(0, 2)).toEqual(['collections/getfiles/solanvira', 'store']);
    // The slice drops the catalogue request; what remains must be one request per song, in list
    // order.
    expect(events.filter((e) => e !== 'store').slice(1)).toEqual(names.map((name) => `song ${name}`));
    expect(events.at(-1)).toBe('store');
    expect(w.proxy.mostAtOnce).toBe(1);
    // The first download asks once that the songs be kept under storage pressure.
    expect(p.volumes.keepRequests).toBe(1);
    // The first store is the one made before any download, so it must hold placeholders and
    // nothing else. Their duration is the text "0", not a number.
    const placeholders = JSON.parse(storedTexts[0]).playlist.songs;
    expect(placeholders).toHaveLength(names.length);
    for (const record of placeholders) {
      expect(record).toMatchObject({ albumArt: 'icons.png', album: 'loading data', duration: '0' });
      // Two decimals allow a difference of under 0.005 days, about seven minutes, which absorbs
      // the running time of the test.
      expect(ageInDays(record.date)).toBeCloseTo(20, 2);
    }
    // Every song is new on a first fill, yet none is announced.
    expect(p.notifications.shown).toEqual([]);

    expect(collection().downloadedList).toEqual(names.map(() => true));
    // The exact list also shows that no temporary file is left among the songs.
    expect(await localSongFiles()).toEqual([...names].sort());
    for (const name of names) expect(await p.files.readBytes(localPath(name))).toEqual(serverBytes(name));
    // What was written and what is in memory must agree, or a restart would show another list than
    // the one on screen.
    expect(await stored()).toEqual({ metadata: { id: '1', title: 'solanvira' }, songs: songs() });
    songs().forEach((record, i) => {
      const demo = demoSongs[i];
      expect(record).toMatchObject({
        id: String(i),
        title: demo.fileName.toLowerCase().replace('.mp3', ''),
        author: 'Solanvira',
        source: localPath(demo.fileName),
        serverPath: `Collections/solanvira/${demo.fileName}`,
        album: demo.lyrics ? demo.lyrics.join('\n') : 'No lyrics',
      });
      // A lower bound with half a second of slack: a tune of 3 seconds must report more than 2500
      // milliseconds.
      expect(Number(record.duration)).toBeGreaterThan(demo.tune.seconds * 1000 - 500);
      // toMatch accepts only texts, so a song without a cover carries the word "null" here and not
      // a null value. A cover is named by the 40 digits of its SHA-1 digest.
      expect(record.albumArt).toMatch(demo.cover ? /^\/documents\/[0-9a-f]{40}$/ : /^null$/);
      // The tags replace the placeholder's contents but keep its date.
      expect(ageInDays(record.date)).toBeCloseTo(20, 2);
    });
    expect(collection().lyricsList[0]).toBe(demoSongs[0].lyrics!.join('\n'));
  });

  it.each([
    ['fast songs are stored once, at the end', 0],
    ['songs a second apart are stored as they come', STORE_EVERY_MS],
  ])('%s, each store holding the records filled in list order', async (_, msPerSong) => {
    // Only these are faked. The songs still come from a real local server, whose other timing and
    // input must go on running.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    const storedTexts: string[] = [];
    const writeText = p.files.writeText.bind(p.files);
    p.files.writeText = async (path, text) => {
      await writeText(path, text);
      if (path === STORE) storedTexts.push(text);
    };
    // The clock moves once per song request, so the time between two songs is exactly the value
    // from the table.
    w.proxy.onRequest = (path) => {
      if (path.startsWith('files/')) vi.advanceTimersByTime(msPerSong);
    };

    await collection().fetchMusics(true);

    // One list of flags per store, true where the placeholder picture is gone. A song without a
    // cover counts as filled too, since its picture is then the text "null".
    const filled = storedTexts.map((text) =>
      (JSON.parse(text).playlist.songs as Array<{ albumArt: string }>).map((s) => s.albumArt !== 'icons.png'),
    );
    // The placeholders first; a reload between two stores finds the newer songs under placeholders.
    expect(filled[0]).toEqual(names.map(() => false));
    expect(filled.at(-1)).toEqual(names.map(() => true));
    // Counts the filled songs and demands that they are the first ones: two filled out of four
    // must be true, true, false, false, and a gap anywhere fails.
    for (const list of filled) expect(list).toEqual(names.map((_, i) => i < list.filter(Boolean).length));
    // Two stores are the placeholders and the final list. With time passing between songs there
    // must be at least one more in between.
    if (msPerSong === 0) expect(filled).toHaveLength(2);
    else expect(filled.length).toBeGreaterThan(2);
    expect(await stored()).toEqual({ metadata: { id: '1', title: 'solanvira' }, songs: songs() });
  });

  it('songs that share a cover name the same picture file', async () => {
    await collection().fetchMusics(true);
    const [golden, night] = songs();
    expect(golden.albumArt).toBe(night.albumArt);
    // The third song has another cover; without this check, one name given to all songs would
    // pass.
    expect(songs()[2].albumArt).not.toBe(golden.albumArt);
    // The tag reader does not wait for the picture to be written, so the record can name a file
    // that is not there yet.
    await vi.waitFor(async () => expect(await p.files.exists(golden.albumArt)).toBe(true));
    // Recomputes the digest from the stored bytes, which ties the file's name to its content.
    expect(golden.albumArt).toBe(`/documents/${sha1(await p.files.readBytes(golden.albumArt))}`);
  });
});

describe('a routine refresh', () => {
  it('downloads a new song on Wi-Fi at once and announces it once, keeping the dates of the others', async () => {
    await firstFill();
    const before = songs().map((s) => s.date);
    // Put into the served folder, so the next catalogue lists it without any change to the server.
    writeFileSync(nodePath.join(w.singerDir, extraSong.fileName), await demoSongFile(extraSong));

    await collection().fetchMusics(false);

    expect(w.proxy.songRequests()).toEqual([extraSong.fileName]);
    // The new song lands after all the others, so its position equals the old length of the list.
    const added = songs()[names.length];
    expect(added).toMatchObject({ id: String(names.length), title: 'who? #1', album: 'who is\nat the door' });
    expect(await p.files.readBytes(added.source)).toEqual(serverBytes(extraSong.fileName));
    // A song found by a refresh is dated now, unlike those of a first fill, which are dated 20
    // days back.
    expect(ageInDays(added.date)).toBeCloseTo(0, 2);
    expect(
      songs()
        .slice(0, names.length)
        .map((s) => s.date),
    ).toEqual(before);
    expect(p.notifications.shown).toHaveLength(1);
    // The notification id is the song's position plus 10. The picture is the cover just read from
    // the file, so the download has to come before the announcement.
    expect(p.notifications.shown[0]).toMatchObject({
      id: names.length + 10,
      title: ' New music from Solanvira',
      body: ' called who? #1 listen now! ',
      details: { style: 'bigPicture', bigPicturePath: added.albumArt, largeIconPath: added.albumArt },
    });
    expect(collection().downloadedList).toEqual([...names, extraSong.fileName].map(() => true));
    expect((await stored()).songs).toEqual(songs());
  });

  it('without a connection makes a placeholder for a new song and announces it without a picture', async () => {
    await firstFill();
    writeFileSync(nodePath.join(w.singerDir, extraSong.fileName), await demoSongFile(extraSong));
    // This stops the download only: the catalogue is still fetched, or the new song could not
    // appear below.
    Global.internet.connected = false;

    await collection().fetchMusics(false);

    expect(w.proxy.songRequests()).toEqual([]);
    expect(songs()[names.length]).toMatchObject({
      album: 'loading data',
      albumArt: 'icons.png',
      duration: '0',
    });
    expect(collection().downloadedList.at(-1)).toBe(false);
    expect(collection().lyricsList.at(-1)).toBe('loading data');
    // Offline the body lacks the invitation to listen, and the style is plain because no cover has
    // been read.
    expect(p.notifications.shown.map((n) => [n.id, n.title, n.body, n.details.style])).toEqual([
      [names.length + 10, ' New music from Solanvira', ' called who? #1', 'default'],
    ]);
  });

  it('with a catalogue of the same files keeps every date and announces nothing', async () => {
    await firstFill();
    // A deep copy, so that a change made to the records in place during the refresh would show up
    // in the comparison.
    const before = structuredClone(songs());
    await collection().fetchMusics(false);
    expect(songs()).toEqual(before);
    // The refresh builds a new list even when nothing changed, so a reference to the old array
    // must not be kept across a sync.
    expect(songs()).not.toBe(before);
    expect(p.notifications.shown).toEqual([]);
    expect(w.proxy.songRequests()).toEqual([]);
  });

  it('after the folder path changed counts every song as new: announced and dated afresh', async () => {
    await firstFill();
    // Changes only the stored server path, by which the refresh recognises a song it already has;
    // file names and titles stay as they were.
    for (const song of songs()) song.serverPath = song.serverPath.replace('Collections/', 'Old/');
    await collection().fetchMusics(false);
    // Each id is a position plus 10, so the first song gives 10, the second 11, and no two
    // announcements replace each other.
    expect(p.notifications.shown.map((n) => n.id)).toEqual(names.map((_, i) => i + 10));
    for (const song of songs()) {
      expect(song.serverPath).toMatch(/^Collections\/solanvira\//);
      expect(ageInDays(song.date)).toBeCloseTo(0, 2);
    }
  });
});

describe('a device already filled', () => {
  it.each([
    ['every song read before', () => undefined, 0],
    [
      'one placeholder whose file has arrived',
      () => {
        // Turns a read record back into a placeholder while its file stays on disk, the state
        // after a download whose tags were not yet read.
        songs()[2] = { ...songs()[2], album: 'loading data', albumArt: 'icons.png', duration: '0' };
      },
      1,
    ],
  ])(
    'a refresh with %s reads the tags of that many songs and builds the same records',
    async (_n, change, reads) => {
      await firstFill();
      // Copied before the change, so the refresh is measured against the fully read records and
      // has to restore the altered one.
      const read = structuredClone(songs());
      change();
      // Set after the first fill, so the reads made by that fill are not counted.
      const tags = vi.spyOn(p.tagReader, 'getMetaData');
      await collection().fetchMusics(false);
      expect(tags).toHaveBeenCalledTimes(reads);
      expect(songs()).toEqual(read);
      // A search reads these lyrics, so they must follow the records also for songs whose tags
      // were not read again.
      expect(collection().lyricsList).toEqual(read.map((s) => s.album));
      expect((await stored()).songs).toEqual(read);
    },
  );

  it('finds a song stored in the documents folder, when space was short, there and does not download it again', async () => {
    const name = names[1];
    const kept = `/documents//solanvira//${name}`;
    await p.files.createDir('/documents/solanvira');
    await p.files.writeBytes(kept, serverBytes(name));
    await collection().fetchMusics(true);
    expect(w.proxy.songRequests()).toEqual(names.filter((n) => n !== name));
    // The source names the folder where the file was found, because this is the path the song is
    // read from.
    expect(songs()[1]).toMatchObject({ source: kept, album: demoSongs[1].lyrics?.join('\n') ?? 'No lyrics' });
    expect(collection().downloadedList).toEqual(names.map(() => true));
    // The file is used where it lies and no copy is made in the usual folder.
    expect(await p.files.exists(localPath(name))).toBe(false);
  });

  // The first pair shows where temporaries belong, in two folders next to the song folder; the
  // second has them inside the song folder, told apart by their endings.
  const layouts = [
    ['in their own folders', `${SONG_DIR}.part/${names[0]}`, `${SONG_DIR}.part.json/${names[0]}`],
    [
      'beside the song, as older versions kept them',
      `${localPath(names[0])}.part`,
      `${localPath(names[0])}.part.json`,
    ],
  ] as const;
  // Each layout is tried with an empty and with a 10-byte temporary, which makes four cases.
  it.each(
    layouts.flatMap(([where, part, validator]) => [
      [`an empty one ${where} is removed with its validator`, part, validator, 0, false],
      [`one with bytes ${where} stays for the next download to go on from`, part, validator, 10, true],
    ]),
  )('of the temporaries a reload left, %s at the next pass', async (_n, part, validator, bytes, stays) => {
    await p.files.createDir(part.slice(0, part.lastIndexOf('/')));
    await p.files.createDir(validator.slice(0, validator.lastIndexOf('/')));
    await p.files.writeBytes(part, serverBytes(names[0]).slice(0, bytes));
    await p.files.writeText(validator, JSON.stringify({ etag: '"x"', length: 99 }));
    // With downloads off nothing can resume or replace the temporaries, so what is seen afterwards
    // is the work of the clean-up alone.
    Global.settings.autoDownload = false;
    await collection().fetchMusics(true);
    // Both layouts are checked at the first one's paths: a temporary with bytes that lay beside
    // the song must have been moved there.
    const [ownPart, ownValidator] = [layouts[0][1], layouts[0][2]];
    expect(await p.files.exists(ownPart)).toBe(stays);
    expect(await p.files.exists(ownValidator)).toBe(stays);
    if (stays) expect(await p.files.size(ownPart)).toBe(bytes);
    // An empty song folder proves that nothing stays behind at the paths beside the song.
    expect(await localSongFiles()).toEqual([]);
  });

  // Guards against a clean-up that goes by the ending of a name: it would delete these songs, or
  // take one for the unfinished part of another.
  it('songs named as temporaries were once named are stored and survive every start', async () => {
    // The reference server lists only ".mp3" names; another server may list any.
    const lookalikes = [`${names[0]}.part`, `${names[0]}.part.json`, `${names[1]}.part.part`, 'x.part'];
    const cataloguePath = 'collections/getfiles/solanvira';
    // Starts from the real answer and only adds names, so everything else in the catalogue stays
    // as the server writes it.
    const catalogue = await (await fetch(`${w.proxy.baseAddress}${cataloguePath}`)).json();
    catalogue.c_filesFolders.Files.push(...lookalikes);
    w.proxy.answerFor.set(cataloguePath, { body: JSON.stringify(catalogue) });
    const served = new Map<string, Uint8Array>();
    for (const fileName of lookalikes) {
      served.set(fileName, await demoSongFile({ ...extraSong, fileName }));
      w.proxy.answerFor.set(`files/Collections/solanvira/${fileName}`, {
        contentType: 'audio/mpeg',
        body: served.get(fileName)!,
      });
    }
    const all = [...names, ...lookalikes].sort();
    await collection().fetchMusics(true);
    expect(await localSongFiles()).toEqual(all);
    // A song whose name another one extends is downloaded again beside it.
    await p.files.remove(localPath(names[0]));
    // Two rounds, each with a first fill and a refresh, because a wrong clean-up may strike only
    // at a later start, when the files are already there.
    for (let start = 0; start < 2; start++) {
      await collection().fetchMusics(true);
      await collection().fetchMusics(false);
    }
    expect(await localSongFiles()).toEqual(all);
    expect(collection().downloadedList.every((d) => d === true)).toBe(true);
    expect(await p.files.readBytes(localPath(names[0]))).toEqual(serverBytes(names[0]));
    for (const fileName of lookalikes) {
      // Exactly one request over all the starts: a song deleted and fetched again would leave the
      // right files but a second request.
      expect(w.proxy.requests.filter((r) => r === `files/Collections/solanvira/${fileName}`)).toHaveLength(1);
      expect(await p.files.readBytes(localPath(fileName))).toEqual(new Uint8Array(served.get(fileName)!));
    }
  });
});

describe('songs whose tags cannot be read, and a notification that cannot be shown', () => {
  const junk = new Uint8Array(64).fill(7);

  it('a stored file whose tags cannot be read stays a downloaded song without lyrics, the others as read', async () => {
    await firstFill();
    const read = structuredClone(songs());
    await p.files.writeBytes(localPath(names[2]), junk);
    // Not read before, so the refresh reads its tags again.
    songs()[2] = { ...songs()[2], album: 'loading data', albumArt: 'icons.png', duration: '0' };

    await collection().fetchMusics(false);

    // The source is still the stored file, so the song can be played although its texts remain
    // those of the placeholder.
    expect(songs()[2]).toMatchObject({ source: localPath(names[2]), album: 'loading data', duration: '0' });
    // On a refresh the file on disk decides whether a song counts as downloaded, not whether its
    // tags could be read.
    expect(collection().downloadedList).toEqual(names.map(() => true));
    expect(songs().filter((_s, i) => i !== 2)).toEqual(read.filter((_s, i) => i !== 2));
    expect(w.proxy.songRequests()).toEqual([]);
  });

  it('a downloaded file whose tags cannot be read leaves its placeholder, and the pass goes on', async () => {
    // The real reader is kept before the spy takes its place; calling it through the object would
    // only reach the mock again.
    const read = p.tagReader.getMetaData.bind(p.tagReader);
    vi.spyOn(p.tagReader, 'getMetaData').mockImplementation(async (path) => {
      if (path.endsWith(names[1])) throw new Error('no frame header');
      return read(path);
    });

    await collection().fetchMusics(true);

    // The file is complete and stays on disk; only the reading of its tags has failed.
    expect(await p.files.readBytes(localPath(names[1]))).toEqual(serverBytes(names[1]));
    expect(songs()[1]).toMatchObject({ album: 'loading data', albumArt: 'icons.png', duration: '0' });
    // Within the download pass a song counts once its tags are read, unlike in the refresh case
    // above, where the file alone is enough.
    expect(collection().downloadedList).toEqual(names.map((n) => n !== names[1]));
    expect(songs()[2].album).toBe(demoSongs[2].lyrics?.join('\n') ?? 'No lyrics');
    expect((await stored()).songs).toEqual(songs());
  });

  it.each([
    ['downloaded on Wi-Fi', true],
    ['left as a placeholder offline', false],
  ])(
    'a new song %s whose notification fails to show still joins the list, and the sync ends',
    async (_n, online) => {
      await firstFill();
      writeFileSync(nodePath.join(w.singerDir, extraSong.fileName), await demoSongFile(extraSong));
      Global.internet.connected = online;
      // Replaced after the first fill, so the failure meets the announcement of the new song only.
      p.notifications.show = async () => {
        throw new Error('notifications blocked');
      };

      await collection().fetchMusics(false);

      expect(songs().map((s) => s.title)).toContain('who? #1');
      expect(collection().downloadedList.at(-1)).toBe(online);
      // The final store must still happen after the failed announcement, or the new song would be
      // lost at the next start.
      expect((await stored()).songs).toEqual(songs());
    },
  );
});

describe('download rules', () => {
  it('with auto-download off fills placeholders and downloads nothing', async () => {
    Global.settings.autoDownload = false;
    await collection().fetchMusics(true);
    expect(w.proxy.songRequests()).toEqual([]);
    // The request to keep the files belongs to the first download, so without one it is not made.
    expect(p.volumes.keepRequests).toBe(0);
    expect(collection().downloadedList).toEqual(names.map(() => false));
    const before = structuredClone(songs());
    const playlist = Global.mainPlaylist;
    // Calling the pass directly must respect the setting as well: it gives back the same playlist
    // object, with its records unchanged.
    expect(await collection().downloadAllPlayList(playlist)).toBe(playlist);
    expect(songs()).toEqual(before);
  });

  it('with Wi-Fi only, a switch to mobile data stops the remaining downloads', async () => {
    Global.settings.onlyWifi = true;
    // The connection changes while the first song is being asked for. That song still completes,
    // and the check made before the next one ends the pass.
    w.proxy.onRequest = (path) => {
      if (path.startsWith('files/')) Global.internet.isWifi = false;
    };
    await collection().fetchMusics(true);
    expect(w.proxy.songRequests()).toEqual([names[0]]);
    expect(collection().downloadedList).toEqual(names.map((_, i) => i === 0));
    expect(await localSongFiles()).toEqual([names[0]]);
  });

  it.each([404, 500])('a %i answer leaves no file and the song not downloaded', async (status) => {
    const failing = names[1];
    w.proxy.statusFor.set(`files/Collections/solanvira/${failing}`, status);
    await collection().fetchMusics(true);
    expect(await localSongFiles()).toEqual(names.filter((n) => n !== failing).sort());
    expect(collection().downloadedList[1]).toBe(false);
    expect(songs()[1]).toMatchObject({ album: 'loading data', albumArt: 'icons.png' });
    // One line for the one failing song, with the status in it; the songs after it are downloaded
    // as usual.
    expect(logged('Errror download music: ')).toEqual([expect.stringContaining(`status ${status}`)]);

    w.proxy.statusFor.clear();
    // The pass is run again without a new catalogue: it has to find the gap in the middle of the
    // list and fill it.
    await collection().downloadAllPlayList(Global.mainPlaylist);
    expect(await p.files.readBytes(localPath(failing))).toEqual(serverBytes(failing));
    expect(collection().downloadedList).toEqual(names.map(() => true));
  });

  it('a server that stops in the middle of a song leaves no partial song file, and the next pass goes on from where it stopped', async () => {
    const cut = names[3];
    const songPath = `files/Collections/solanvira/${cut}`;
    w.proxy.stopDuring.add(songPath);
    await collection().fetchMusics(true);
    expect(await localSongFiles()).toEqual(names.slice(0, 3).sort());
    // The bytes received and their validator lie under the song's own name in the two folders
    // beside the song folder.
    expect(await p.files.list(`${SONG_DIR}.part`)).toEqual([cut]);
    expect(await p.files.list(`${SONG_DIR}.part.json`)).toEqual([cut]);
    expect(collection().downloadedList).toEqual(names.map((_, i) => i < 3));
    // The song that was cut and each one after it fail and log one line, since the server stays
    // down and the pass still tries them all.
    expect(logged('Errror download music: ')).toHaveLength(names.length - 3);
    // This can be 0 if the server stopped before any byte was written, which the last check of
    // this case allows for.
    const kept = await p.files.size(`${SONG_DIR}.part/${cut}`);

    w.proxy.stopDuring.clear();
    await w.proxy.restart();
    w.proxy.ranges = [];
    // Rebuilds the lists from the files on disk; the partial file must not make its song count as
    // downloaded.
    await collection().updateLists();
    expect(collection().downloadedList).toEqual(names.map((_, i) => i < 3));
    await collection().downloadAllPlayList(Global.mainPlaylist);
    expect(await localSongFiles()).toEqual([...names].sort());
    expect(await p.files.readBytes(localPath(cut))).toEqual(serverBytes(cut));
    const asked = w.proxy.ranges.filter((r) => r.path === songPath);
    // One request only. With 1000 bytes kept it asks for "bytes=1000-"; with none kept it sends no
    // range and takes the whole song.
    expect(asked.map((r) => r.range)).toEqual([kept > 0 ? `bytes=${kept}-` : undefined]);
  });

  it('an empty catalogue folder gives an empty playlist with the standard metadata, stored', async () => {
    for (const name of readdirSync(w.singerDir)) rmSync(nodePath.join(w.singerDir, name));
    await collection().fetchMusics(true);
    expect(await stored()).toEqual({ metadata: { id: '1', title: 'solanvira' }, songs: [] });
  });
});

describe('a failing catalogue', () => {
  it('an unreachable server changes nothing', async () => {
    await firstFill();
    const before = await p.files.readText(STORE);
    const playlist = Global.mainPlaylist;
    await w.proxy.stop();
    await collection().fetchMusics(false);
    // The very same object, not an equal one: a failed fetch must not even begin to build a new
    // list.
    expect(Global.mainPlaylist).toBe(playlist);
    expect(await p.files.readText(STORE)).toBe(before);
    expect(logged('Errror fetch: ')).toHaveLength(1);
  });
});

describe('with a scripted server', () => {
  // Functions and not finished answers, because the body of a Response can be read only once.
  let catalogueAnswers: Array<() => Response>;
  let fetched: string[];
  const catalogue = (files: string[]) =>
    new Response(JSON.stringify({ ID: 1, c_filesFolders: { Path: 'Collections/solanvira', Files: files } }), {
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });

  beforeEach(() => {
    // Replaces the platform of the world made by the outer set-up; that world goes on running
    // unused and is closed after the case.
    p = useNodePlatform();
    Global.mainDomain = 'http://content.test/api/';
    Global.internet.hasNetwork = true;
    Global.internet.connected = true;
    catalogueAnswers = [];
    fetched = [];
    p.http = {
      fetch: async (url) => {
        fetched.push(String(url));
        if (String(url).endsWith('collections/getfiles/solanvira')) {
          // Answers are used up in order. With none queued the server gives status 503, so a case
          // about failures needs no set-up.
          return (catalogueAnswers.shift() ?? (() => new Response('', { status: 503 })))();
        }
        return new Response(new Uint8Array([0xff, 0xfb, 0x90, 0x00]), { headers: { 'content-length': '4' } });
      },
    };
  });

  it('skips catalogue names that are not plain file names, and downloads the others under their encoded name', async () => {
    // Steps out of the folder, both kinds of separator, the empty name, the two dot names and a
    // zero character: none can be joined to a folder path as one plain file name.
    const bad = ['../evil.mp3', 'a\\b.mp3', 'a/b.mp3', '', '.', '..', 'x\0.mp3'];
    catalogueAnswers.push(() => catalogue(['ok.mp3', ...bad, 'آهنگ #2?.mp3']));
    await collection().fetchMusics(false);
    expect(songs().map((s) => s.serverPath)).toEqual([
      'Collections/solanvira/ok.mp3',
      'Collections/solanvira/آهنگ #2?.mp3',
    ]);
    expect(logged('Errror catalogue file name: ')).toHaveLength(bad.length);
    // The first request is the catalogue. In the address the space, hash and question mark must be
    // encoded, or the hash would cut the address short and the question mark begin a query.
    expect(fetched.slice(1)).toEqual([
      'http://content.test/api/files/Collections/solanvira/ok.mp3',
      `http://content.test/api/files/Collections/solanvira/${encodeURIComponent('آهنگ #2?.mp3')}`,
    ]);
    // On disk the name stays as the catalogue gave it; the encoding is for the address only.
    expect(await localSongFiles()).toEqual(['ok.mp3', 'آهنگ #2?.mp3']);
  });

  // The array is valid JSON of the wrong shape, and the byte 0xff in the last answer can never
  // occur in UTF-8.
  it.each([
    ['malformed JSON', () => new Response('{"ID":')],
    ['an array', () => new Response('[]')],
    ['no root folder', () => new Response('{"ID":1}')],
    [
      'text that is not of its charset',
      () => new Response(new Uint8Array([0x7b, 0xff, 0x7d]), { headers: { 'content-type': 'text/json; charset=utf-8' } }),
    ],
  ])('an answer with %s is refused: said on the splash, asked again after 10 s, taken once good', async (_name, answer) => {
    vi.useFakeTimers();
    catalogueAnswers.push(answer);
    const playlist = Global.mainPlaylist;
    await collection().fetchMusics(true);
    expect(Global.mainPlaylist).toBe(playlist);
    expect(await p.files.exists(STORE)).toBe(false);
    expect(logged('Errror fetch: ')).toHaveLength(1);
    expect(collection().catalogueRefused).toBe(true);
    // The two flags exclude each other here: the server did answer, so the splash must not speak
    // of a missing network.
    expect(collection().waitingForNetwork).toBe(false);

    catalogueAnswers.push(() => catalogue(['a.mp3']));
    // One millisecond short of 10 seconds there is still only the first request; the next step
    // then pins the delay exactly.
    await advance(9_999, vi);
    expect(fetched).toHaveLength(1);
    await advance(1, vi);
    expect(songs().map((s) => s.title)).toEqual(['a']);
    expect(collection().catalogueRefused).toBe(false);
  });

  it(`retries a failing status after 10 s, doubling up to 10 minutes, ${RETRY_LIMIT} times at most`, async () => {
    vi.useFakeTimers();
    await collection().fetchMusics(true);
    for (let i = 1; i <= RETRY_LIMIT; i++) {
      // The waits are 10, 20, 40 seconds and so on; the seventh would be 640 seconds and is held
      // at 600.
      const gap = Math.min(10_000 * 2 ** (i - 1), 600_000);
      await advance(gap - 1, vi);
      expect(fetched).toHaveLength(i);
      await advance(1, vi);
      expect(fetched).toHaveLength(i + 1);
    }
    // An hour is six times the longest wait, so a further retry would have shown itself by now.
    await advance(3_600_000, vi);
    expect(fetched).toHaveLength(RETRY_LIMIT + 1);
    // The first attempt is not a retry, hence one line more than the limit.
    expect(logged('Errror fetch: HttpError: status 503')).toHaveLength(RETRY_LIMIT + 1);
  });

  it('a retry runs only while connected, and a later good answer completes the sync', async () => {
    vi.useFakeTimers();
    await collection().fetchMusics(true);
    // The retry is already planned when the connection goes; its time comes, and it must make no
    // request.
    Global.internet.connected = false;
    await advance(10_000, vi);
    expect(fetched).toHaveLength(1);

    // A sync asked for directly does fetch while the connection is marked as down. It gets the
    // default 503 and plans a new retry.
    await collection().fetchMusics(true);
    Global.internet.connected = true;
    catalogueAnswers.push(() => catalogue(['a.mp3']));
    await advance(10_000, vi);
    // Request 0 was the first sync and 1 the direct one, so 2 is the retry, and it asks for the
    // catalogue again before any song.
    expect(fetched[2]).toMatch(/getfiles/);
    expect(songs().map((s) => s.title)).toEqual(['a']);
  });
});
