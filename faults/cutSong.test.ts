import { renameSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../src/base/Global';
import {
  ConsoleWatch,
  digest,
  filesUnder,
  followDeferredWork,
  restartApp,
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

const localPath = (name: string) => `/files//solanvira//${name}`;
const storedSongs = async () => JSON.parse(await w.p.files.readText(STORE)).playlist.songs;
const temporaries = () => Object.keys(filesUnder(`${w.device}/files`)).filter((f) => f.includes('.part'));

// Where the answer stops, given the song's length in bytes.
const cuts: Array<[string, (length: number) => number]> = [
  ['before its first byte', () => 0],
  ['after one byte', () => 1],
  ['in the middle', (length) => Math.floor(length / 2)],
  ['one byte short of its end', (length) => length - 1],
];

const CUT = songNames[1];
const NEW = songNames[2];

/** How a sync meets the cut song: while filling from scratch, or as a new song of a routine refresh. */
const syncs: Array<[string, (cut: number) => Promise<void>, number]> = [
  [
    'a first fill',
    async (cut) => {
      w.proxy.cutAfter.set(songPath(CUT), cut);
      await Global.myCollection.fetchMusics(true);
    },
    0,
  ],
  [
    'a routine refresh that finds it new',
    async (cut) => {
      const hidden = nodePath.join(w.singerDir, `${NEW}.off`);
      renameSync(nodePath.join(w.singerDir, NEW), hidden);
      await Global.myCollection.fetchMusics(true);
      renameSync(hidden, nodePath.join(w.singerDir, NEW));
      w.proxy.cutAfter.set(songPath(NEW), cut);
      await Global.myCollection.fetchMusics(false);
    },
    1,
  ],
];

const cases = syncs.flatMap(([sync, run, announced]) =>
  cuts.map(([where, at]) => [sync, where, run, at, announced] as const),
);

describe('a song answer cut off', () => {
  it.each(cases)(
    'during %s, %s: no partial file counts and the next pass asks only for the rest',
    async (_s, _w, run, at, announced) => {
      const name = announced ? NEW : CUT;
      await run(at(w.songs[name].length));

      expect(await w.p.files.exists(localPath(name))).toBe(false);
      // What arrived waits in a folder beside the songs, with what the server said of the song's version.
      expect(temporaries()).toEqual([`solanvira.part.json/${name}`, `solanvira.part/${name}`]);
      // The HTTP client may drop what it had buffered when the connection failed.
      const kept = await w.p.files.size(`/files/solanvira.part/${name}`);
      expect(kept).toBeLessThanOrEqual(at(w.songs[name].length));
      const index = songNames.indexOf(name);
      expect(Global.myCollection.downloadedList).toEqual(songNames.map((_, i) => i !== index));
      const record = (await storedSongs())[index];
      expect(record).toMatchObject({ album: 'loading data', albumArt: 'icons.png', duration: '0' });
      // The songs around it arrived whole in the same pass.
      for (const other of songNames.filter((n) => n !== name)) {
        expect(digest(await w.p.files.readBytes(localPath(other)))).toBe(digest(w.songs[other]));
      }
      expect(c.errrorLines().filter((l) => l.startsWith('Errror download music: '))).toHaveLength(1);
      expect(w.p.notifications.shown).toHaveLength(announced);
      expect(c.quiet()).toBe(true);

      w.proxy.cutAfter.clear();
      w.proxy.requests = [];
      w.proxy.ranges = [];
      restartApp();
      const settled = followDeferredWork(Global.myCollection);
      await Global.myCollection.loadPlaylist();
      await settled();

      expect(w.proxy.songRequests()).toEqual([name]);
      expect(w.proxy.ranges.find((r) => r.path === songPath(name))?.range).toBe(
        kept > 0 ? `bytes=${kept}-` : undefined,
      );
      expect(digest(await w.p.files.readBytes(localPath(name)))).toBe(digest(w.songs[name]));
      expect(Global.myCollection.downloadedList).toEqual(songNames.map(() => true));
      expect(Number((await storedSongs())[index].duration)).toBeGreaterThan(0);
      expect(temporaries()).toEqual([]);
      // The song is announced once, when it was found, not again when it arrives.
      expect(w.p.notifications.shown).toHaveLength(announced);
    },
  );
});
