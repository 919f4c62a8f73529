// The download switches of the settings page against the reference server: which songs the fill
// asks for on each connection, what a change of switch or of connection starts, what is stored.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { demoSongFile, demoSongs, type DemoSong } from '../../server/demo';
import { Global } from '../base/Global';
import { followConnection } from '../net/connection';
import type { ConnectionKind } from '../platform/Connectivity';
import type { NodePlatform } from '../platform/node';
import { startLibraryWorld, type LibraryWorld } from '../testing/world';
import { dataSaverChoice } from '../storage/dataSaver';
import { Settings } from '../storage/Settings';
import { SONGS_TO_OPEN } from '../library/downloadPass';
import { DownloadSwitches } from './downloadSwitches';

/**
 * In the order of the demo list, which the expectations on requests and on downloadedList both
 * rely on.
 */
const names = demoSongs.map((s) => s.fileName);
const SETTINGS = '/documents/settings.json';

let w: LibraryWorld;
let p: NodePlatform;
/**
 * Kept so that afterEach can take the listener off again before the world is closed.
 */
let stopFollowing: () => void;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  w = await startLibraryWorld();
  p = w.p;
  // The screens' first step on every change: the flags follow the kind.
  stopFollowing = p.connectivity.onChange((kind) => followConnection(kind));
});

afterEach(async () => {
  stopFollowing();
  vi.restoreAllMocks();
  await w.close();
});

const collection = () => Global.myCollection;
/**
 * Sets the kind, then yields once so that promise callbacks already queued by the listeners can
 * run before the test goes on.
 */
const connect = async (kind: ConnectionKind) => {
  p.connectivity.set(kind);
  await Promise.resolve();
};
/** A first fill that stores placeholders only; the passes after it are the ones under test. */
async function placeholders(): Promise<void> {
  // With automatic downloads off the fill lists the songs without fetching them. The switch is
  // then turned on again and the request log emptied, so a test sees only what its own passes ask
  // for.
  Global.settings.autoDownload = false;
  await collection().fetchMusics(true);
  Global.settings.autoDownload = true;
  w.proxy.requests = [];
}
/**
 * An assertion rather than a question: vi.waitFor repeats it until it stops throwing.
 */
const allStored = () => expect(collection().downloadedList).toEqual(names.map(() => true));

describe('which songs a pass fetches', () => {
  const ALL = names.length;
  // Each row gives a name, the connection, the settings and platform facts that differ from the
  // usual, and how many songs, counted from the start of the list, the pass should fetch.
  it.each<
    [
      string,
      ConnectionKind,
      Partial<{ autoDownload: boolean; onlyWifi: boolean }>,
      Partial<{ saveData: boolean; kindKnown: boolean; anyway: boolean }>,
      number,
    ]
  >([
    ['Wi-Fi only on mobile data', 'mobile', { onlyWifi: true }, {}, 0],
    ['Wi-Fi only on Wi-Fi', 'wifi', { onlyWifi: true }, {}, ALL],
    ['any connection on mobile data', 'mobile', { onlyWifi: false }, {}, ALL],
    ['automatic downloads off, on Wi-Fi', 'wifi', { autoDownload: false }, {}, 0],
    ['Wi-Fi only where the kind is unknown', 'wifi', { onlyWifi: true }, { kindKnown: false }, ALL],
    // The data saver lets the songs a first start waits for come, then holds the rest.
    ['the data saver on mobile data', 'mobile', {}, { saveData: true }, SONGS_TO_OPEN],
    ['the data saver on Wi-Fi', 'wifi', {}, { saveData: true }, ALL],
    [
      'the data saver where the kind is unknown',
      'wifi',
      {},
      { saveData: true, kindKnown: false },
      SONGS_TO_OPEN,
    ],
    [
      'the data saver on mobile data, downloading anyway',
      'mobile',
      {},
      { saveData: true, anyway: true },
      ALL,
    ],
  ])('%s', async (_, kind, settings, facts, fetched) => {
    // Has to come before the row's settings, because it ends by turning automatic downloads on and
    // would undo the row that turns them off.
    await placeholders();
    Object.assign(Global.settings, settings);
    // A fact the row leaves out falls back to no data saver and a known kind. Both are set before
    // connecting, so listeners to the change already find them.
    p.connectivity.saveData = facts.saveData ?? false;
    p.connectivity.kindKnown = facts.kindKnown ?? true;
    // Stored through the choice itself, not through DownloadSwitches, whose setter also starts a
    // fill, as a test below shows. The requests counted here should come from the one pass.
    if (facts.anyway) await dataSaverChoice().setDownloadAnyway(true);
    await connect(kind);

    await collection().downloadAllPlayList(Global.mainPlaylist);

    // Checks which songs came and in what order, not just how many: 0 expects an empty list and
    // ALL the whole one.
    expect(w.proxy.songRequests()).toEqual(names.slice(0, fetched));
    // With SONGS_TO_OPEN the first that many flags are true and the rest false; the list keeps its
    // full length either way.
    expect(collection().downloadedList).toEqual(names.map((_, i) => i < fetched));
  });
});

describe('a new song found by a routine refresh', () => {
  // Copies the first demo song under another file name and title, so it counts as one more song.
  const newSong: DemoSong = { ...demoSongs[0], fileName: 'New Dawn.mp3', title: 'New Dawn' };

  it.each<[string, ConnectionKind, Partial<{ autoDownload: boolean; onlyWifi: boolean }>, boolean]>([
    ['comes at once on Wi-Fi', 'wifi', { onlyWifi: true }, true],
    ['waits on mobile data with Wi-Fi only', 'mobile', { onlyWifi: true }, false],
    ['waits with automatic downloads off', 'wifi', { autoDownload: false }, false],
  ])('%s', async (_, kind, settings, fetched) => {
    // Stores all the demo songs first, which leaves the new file as the only one a later refresh
    // could want.
    await collection().fetchMusics(true);
    writeFileSync(nodePath.join(w.singerDir, newSong.fileName), await demoSongFile(newSong));
    // Drops the requests of the first fill, so that the list below can be compared with the new
    // song alone.
    w.proxy.requests = [];
    Object.assign(Global.settings, settings);
    await connect(kind);

    // The same call as above with false instead of true; it finds the added file by itself,
    // without a separate download pass.
    await collection().fetchMusics(false);

    expect(w.proxy.songRequests()).toEqual(fetched ? [newSong.fileName] : []);
    // The new song is listed last in every row, with a false flag where its download has to wait.
    expect(collection().downloadedList).toEqual([...names.map(() => true), fetched]);
  });
});

describe('what starts the fill again', () => {
  // Runs after the outer beforeEach. It leaves every song missing, on mobile data with Wi-Fi only,
  // and the empty request list proves that a pass is really held back before a test lifts the
  // hold.
  beforeEach(async () => {
    await placeholders();
    Global.settings.onlyWifi = true;
    await connect('mobile');
    await collection().downloadAllPlayList(Global.mainPlaylist);
    expect(w.proxy.songRequests()).toEqual([]);
  });

  it('back on Wi-Fi, the reload that follows a reconnection fetches the waiting songs', async () => {
    await connect('wifi');
    // The downloads may still be running when this completes, so the test then polls for the
    // stored flags, every 50 ms for at most 20 seconds.
    await collection().loadPlaylist();
    await vi.waitFor(allStored, { timeout: 20_000, interval: 50 });
    expect(w.proxy.songRequests()).toEqual(names);
  });

  it('turning "Only on Wi-Fi" off on mobile data starts the fill at once', async () => {
    // The setter gives nothing to wait for, so the polling below is what notices the fill's end.
    new DownloadSwitches().setOnlyWifi(false);
    await vi.waitFor(allStored, { timeout: 20_000, interval: 50 });
    expect(w.proxy.songRequests()).toEqual(names);
  });

  it('letting the data saver download starts the fill', async () => {
    // Written straight to the settings, because the switch's setter would start a fill before the
    // data saver is on.
    Global.settings.onlyWifi = false;
    p.connectivity.saveData = true;
    await collection().downloadAllPlayList(Global.mainPlaylist);
    // The data saver lets only the opening songs through, which leaves the others for the choice
    // below to release.
    expect(w.proxy.songRequests()).toEqual(names.slice(0, SONGS_TO_OPEN));
    const switches = new DownloadSwitches();
    expect(switches.saverHolds).toBe(true);
    await switches.setDownloadAnyway(true);
    expect(switches.saverHolds).toBe(false);
    await vi.waitFor(allStored, { timeout: 20_000, interval: 50 });
    // The choice has a file of its own, apart from settings.json.
    expect(await p.files.readText('/documents/datasaver.json')).toBe('{"downloadAnyway":true}');
  });

  it('a change that still forbids downloads fetches nothing', async () => {
    const switches = new DownloadSwitches();
    // Automatic downloads must go off first. With them still on, allowing mobile data would start
    // the fill, as the test on that switch shows.
    switches.setAutoDownload(false);
    switches.setOnlyWifi(false);
    // An explicit pass gives the test something to await; without it the empty list could just
    // mean that nothing had started yet.
    await collection().downloadAllPlayList(Global.mainPlaylist);
    expect(w.proxy.songRequests()).toEqual([]);
  });
});

describe('what the switches store', () => {
  it.each([
    ['automatic downloads off', (s: DownloadSwitches) => s.setAutoDownload(false), 'autoDownload', 'false'],
    ['Wi-Fi only on', (s: DownloadSwitches) => s.setOnlyWifi(true), 'onlyWifi', 'true'],
  ])('%s changes only its field of settings.json', async (_, change, field, value) => {
    // Lets earlier writes finish, so that the file read at the end holds this change and not a
    // late older one.
    await Settings.whenStored();
    // Taken before the change. Overriding a member after a spread keeps its place, so the expected
    // text can be compared with the file as a whole.
    const before = Global.settings.toJson();
    change(new DownloadSwitches());
    // The setters return before the file is written, so the test waits again before reading it.
    await Settings.whenStored();
    // The same members in the same order, each a text, only the switch's changed.
    expect(await p.files.readText(SETTINGS)).toBe(JSON.stringify({ ...before, [field]: value }));
  });
});
