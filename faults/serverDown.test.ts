/*
 * Takes the server away at four points of a first fill, then brings it back and checks that the
 * fill is completed. Each case runs two passes of load and deferred work, with the proxy restarted
 * and its records cleared in between. The first pass must leave only whole songs and true records,
 * and the second may ask only for what is missing. Each outage is combined with both a plain
 * reload and a restart of the app.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../src/base/Global';
import {
  CATALOGUE,
  ConsoleWatch,
  digest,
  filesUnder,
  followDeferredWork,
  restartApp,
  SONG_DIR,
  songNames,
  songPath,
  startFaultWorld,
  STORE,
  type FaultWorld,
} from './support';

let w: FaultWorld;
let c: ConsoleWatch;

beforeEach(async () => {
  c = new ConsoleWatch();
  w = await startFaultWorld();
});

afterEach(async () => {
  await w.close();
});

const songFiles = async () => (await w.p.files.list(SONG_DIR)).sort();
/**
 * The stored source is compared with this letter for letter, so the doubled slashes matter there;
 * reading through it reaches the same file as SONG_DIR.
 */
const localPath = (name: string) => `/files//solanvira//${name}`;
const storedSongs = async () => JSON.parse(await w.p.files.readText(STORE)).playlist.songs;
/**
 * Takes the world as a parameter because the table below is built before beforeEach has set w.
 */
const stopAt = (w: FaultWorld, path: string) => {
  w.proxy.onRequest = (p) => p === path && void w.proxy.stop();
};

/**
 * Where the server goes away during a first fill, how many songs had arrived by then, and whether
 * a song was under way, leaving its temporary for the next pass.
 */
const outages: Array<[string, (w: FaultWorld) => Promise<void> | void, number, boolean]> = [
  ['before the catalogue', (w) => w.proxy.stop(), 0, false],
  ['as the first song is asked for', (w) => stopAt(w, songPath(songNames[0])), 0, false],
  ['in the middle of the second song', (w) => void w.proxy.stopDuring.add(songPath(songNames[1])), 1, true],
  ['between the second and the third song', (w) => stopAt(w, songPath(songNames[2])), 2, false],
];

const nextPasses: Array<[string, () => void]> = [
  ['the load after the connection returns', () => undefined],
  ['the next start', restartApp],
];

/**
 * Four outages times two ways to go on give eight cases, with the two title texts first.
 */
const cases = outages.flatMap(([when, fault, arrived, underWay]) =>
  nextPasses.map(([next, before]) => [when, next, fault, arrived, underWay, before] as const),
);
const temporaries = () => Object.keys(filesUnder(`${w.device}/files`)).filter((f) => f.includes('.part'));

describe('the server goes away during a first fill and comes back', () => {
  it.each(cases)('%s; %s completes the fill', async (_w, _n, goAway, arrived, underWay, beforeNextPass) => {
    await goAway(w);
    let settled = followDeferredWork(Global.myCollection);
    await Global.myCollection.loadPlaylist();
    await settled();

    // What arrived is whole and recorded; nothing half-written counts.
    const kept = songNames.slice(0, arrived);
    expect((await songFiles()).filter((f) => !f.includes('.part'))).toEqual(kept);
    for (const name of kept)
      expect(digest(await w.p.files.readBytes(localPath(name)))).toBe(digest(w.songs[name]));
    // As arrived counts the finished songs, it is also the index of the next one: with 1 arrived,
    // the cut song is Birch.mp3.
    const cut = songNames[arrived];
    expect(temporaries()).toEqual(underWay ? [`solanvira.part.json/${cut}`, `solanvira.part/${cut}`] : []);
    expect(Global.myCollection.downloadedList.filter((d) => d)).toHaveLength(arrived);
    const catalogueArrived = await w.p.files.exists(STORE);
    // With the server gone from the start no request is recorded. In the other cases the catalogue
    // and at least one song were asked for, so the count is above 1.
    expect(catalogueArrived).toBe(w.proxy.requests.length > 1);
    if (catalogueArrived) {
      const stored = await storedSongs();
      expect(stored.map((s: { source: string }) => s.source)).toEqual(songNames.map(localPath));
      // All songs are listed from the start, but a duration above zero is stored only once the
      // song itself has arrived.
      expect(stored.map((s: { duration: string }) => Number(s.duration) > 0)).toEqual(
        songNames.map((_, i) => i < arrived),
      );
    }
    expect(c.errrorLines().length).toBeGreaterThan(0);
    expect(w.p.notifications.shown).toEqual([]);
    expect(c.quiet()).toBe(true);

    await w.proxy.restart();
    // The handler of stopAt would stop the server again as soon as the same song is asked for.
    w.proxy.onRequest = () => undefined;
    w.proxy.stopDuring.clear();
    w.proxy.requests = [];
    beforeNextPass();
    settled = followDeferredWork(Global.myCollection);
    await Global.myCollection.loadPlaylist();
    await settled();

    expect(Global.myCollection.downloadedList).toEqual(songNames.map(() => true));
    expect(await songFiles()).toEqual(songNames);
    expect(temporaries()).toEqual([]);
    for (const name of songNames) {
      expect(digest(await w.p.files.readBytes(localPath(name)))).toBe(digest(w.songs[name]));
    }
    // Only what was missing is asked for: the catalogue when none was stored, and the missing songs.
    expect(w.proxy.requests.includes(CATALOGUE)).toBe(!catalogueArrived);
    expect(w.proxy.songRequests()).toEqual(songNames.slice(arrived));
    const stored = await storedSongs();
    expect(stored.map((s: { duration: string }) => Number(s.duration) > 0)).toEqual(
      songNames.map(() => true),
    );
    // The tag holds a backslash followed by an "n"; the stored album has a real line break in
    // their place.
    expect(stored[0].album).toBe('amber light\nfalls');
    expect(w.p.notifications.shown).toEqual([]);
  });
});
