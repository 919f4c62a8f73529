/*
 * Runs the app's downloads and JSON requests through a proxy that stalls, cuts or alters the
 * answers, and checks what the device keeps. Each test starts a fresh world, sets its fault on the
 * proxy and then makes the request, since the proxy has to know the fault before the answer
 * begins. Most song tests make a first attempt with fetchMusics, look at the temporaries it
 * leaves, and call nextPass. That helper clears the recorded requests, so later checks on the
 * proxy see the second attempt alone.
 */
import { statSync, writeFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../src/base/Global';
import { longMp3, sineMp3, taggedMp3 } from '../src/testing/mp3';
import { WHOLE_ONLY_BYTES } from '../src/library/songDownload';
import { Ntfction } from '../src/notify/Ntfction';
import { OtherAppList } from '../src/promo/OtherApps';
import {
  ALL_APPS,
  APP_TIMERS,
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
  type FaultWorld,
} from './support';

let w: FaultWorld;
let c: ConsoleWatch;

beforeEach(async () => {
  c = new ConsoleWatch();
  w = await startFaultWorld();
});

afterEach(async () => {
  // Comes before the close, and also after a test that failed halfway, so that closing does not
  // run on a faked setTimeout that nobody advances.
  vi.useRealTimers();
  await w.close();
});

/**
 * The middle song, so the one before it shows that the pass began well and the one after it that
 * the pass went on.
 */
const STALLED = songNames[1];
const localPath = (name: string) => `${SONG_DIR}/${name}`;
const temporary = (name: string) => `${SONG_DIR}.part/${name}`;
/**
 * Matches both solanvira.part and solanvira.part.json, as well as a stray such as Gone.mp3.part
 * among the songs. Paths are relative to the files folder.
 */
const temporaries = () => Object.keys(filesUnder(`${w.device}/files`)).filter((f) => f.includes('.part'));
/**
 * A missing temporary and an empty one both count as 0, so a stall before the first body byte
 * needs no case of its own.
 */
const keptBytes = async (name: string) =>
  (await w.p.files.exists(temporary(name))) ? w.p.files.size(temporary(name)) : 0;
const downloadErrors = () => c.errrorLines().filter((l) => l.startsWith('Errror download music: '));
const rangesOf = (name: string) => w.proxy.ranges.filter((r) => r.path === songPath(name));

/**
 * w.songs keeps the bytes the world started with; a test that rewrites a song on the server must
 * pass the new bytes itself.
 */
async function expectWhole(name: string, bytes = w.songs[name]): Promise<void> {
  expect(digest(await w.p.files.readBytes(localPath(name)))).toBe(digest(bytes));
}

/** The next start's load and the pass it leaves, with every fault of the proxy gone. */
async function nextPass(): Promise<void> {
  // dropRequestHeaders is left as it is: the middlebox case sets it before calling this and needs
  // it during the pass.
  w.proxy.stallAfter.clear();
  w.proxy.cutAfter.clear();
  w.proxy.withoutLength.clear();
  w.proxy.requests = [];
  w.proxy.ranges = [];
  restartApp();
  // Watching starts before the load, or work the load leaves could be missed. The wait fails if no
  // work shows up within 5 s, so this suits only cases where a pass is due.
  const settled = followDeferredWork(Global.myCollection);
  await Global.myCollection.loadPlaylist();
  await settled();
}

describe('a song answer that stalls', () => {
  // Where it stalls, and how many bytes of the song the device holds by then.
  const stalls: Array<[string, number | 'headers', (length: number) => number]> = [
    ['before its headers', 'headers', () => 0],
    ['after its headers', 0, () => 0],
    ['in the middle of its body', 1, (length) => Math.floor(length / 2)],
  ];

  it.each(stalls)(
    '%s is abandoned after 30 s without a byte; the pass goes on and the next one resumes',
    async (_where, stall, held) => {
      const length = w.songs[STALLED].length;
      const bytesBefore = held(length);
      // For the numeric rows the count comes from held, so their 0 and 1 only tell them from
      // 'headers'. A song of 70,001 bytes would stall after 35,000.
      w.proxy.stallAfter.set(songPath(STALLED), stall === 'headers' ? 'headers' : bytesBefore);
      // The timers are faked before the fill starts, so that the timeout the app sets falls under
      // the test's clock.
      vi.useFakeTimers(APP_TIMERS);
      const fill = Global.myCollection.fetchMusics(true);
      await vi.waitFor(() => expect(w.proxy.songRequests()).toContain(STALLED), { timeout: 5000 });
      // Every byte the proxy sent has reached the temporary, so the clock counts from the last one.
      await vi.waitFor(async () => expect(await keptBytes(STALLED)).toBe(bytesBefore), { timeout: 5000 });

      // While timers are faked, each poll of vi.waitFor also moves them on a little. Stopping at
      // 29 s leaves a second of room for that, and the third song must still be waiting.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(w.proxy.songRequests()).not.toContain(songNames[2]);
      await vi.advanceTimersByTimeAsync(1_000);
      // The fill resolves although a song failed; the failure shows only in downloadedList and on
      // the console.
      await fill;

      expect(Global.myCollection.downloadedList).toEqual([true, false, true]);
      await expectWhole(songNames[0]);
      await expectWhole(songNames[2]);
      expect(downloadErrors()).toEqual([expect.stringContaining('no byte for 30000 ms')]);
      expect(await w.p.files.exists(localPath(STALLED))).toBe(false);
      expect(await keptBytes(STALLED)).toBe(bytesBefore);
      vi.useRealTimers();

      await nextPass();
      expect(w.proxy.songRequests()).toEqual([STALLED]);
      // An open range starts at the first byte not yet held: 35,000 kept bytes give
      // "bytes=35000-". With nothing kept, the request carries no range.
      expect(rangesOf(STALLED).map((r) => r.range)).toEqual([
        bytesBefore > 0 ? `bytes=${bytesBefore}-` : undefined,
      ]);
      await expectWhole(STALLED);
      expect(Global.myCollection.downloadedList).toEqual([true, true, true]);
      expect(temporaries()).toEqual([]);
    },
  );
});

describe('lists and announcements that stall', () => {
  // Each request, how the app makes it, and what the failure leaves in the console.
  const requests: Array<[string, string, () => Promise<unknown>, RegExp]> = [
    ['the catalogue', CATALOGUE, () => Global.myCollection.fetchMusics(true), /^Errror fetch: .*20000 ms/],
    ['the app list', ALL_APPS, () => new OtherAppList().check(), /^Errror fetch apps: .*20000 ms/],
    [
      'the announcement',
      'Notifications/lastnotificationtag/farsi',
      () => new Ntfction().fetchLastNotification(),
      /^Errror fetch Notifications: .*20000 ms/,
    ],
  ];
  // Here the number does reach the proxy: one byte of the body is sent and then nothing.
  const stalls: Array<[string, number | 'headers']> = [
    ['at the headers', 'headers'],
    ['in the body', 1],
  ];
  // Three requests times two stalls make six cases. The two texts come first because the title
  // takes its %s values in that order.
  const cases = requests.flatMap(([what, ...r]) =>
    stalls.map(([where, stall]) => [what, where, ...r, stall] as const),
  );

  it.each(cases)(
    '%s stalled %s fails after 20 s as a failed request does',
    async (_what, _where, path, request, failure, stall) => {
      // An answer of 200, so that the stall is met while its body is read.
      w.server.db.publishAnnouncement({
        tag: 'farsi',
        title: 'News',
        description: 'd',
        icon: '',
        pic: '',
        url: '',
      });
      w.proxy.stallAfter.set(path, stall);
      vi.useFakeTimers(APP_TIMERS);
      let done = false;
      // The flag shows whether the request is still pending without awaiting it, which would block
      // before the clock is moved.
      const run = request().finally(() => (done = true));
      await vi.waitFor(() => expect(w.proxy.requests).toContain(path), { timeout: 5000 });
      await vi.advanceTimersByTimeAsync(19_000);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1_000);
      await run;
      // The patterns start with ^ and have no m flag, so the expected failure must be the first
      // error line of the joined text.
      expect(c.errrorLines().join('\n')).toMatch(failure);
    },
  );
});

/** A different recording under the same name, so the server's validators change. */
function replaceOnServer(name: string): Uint8Array {
  const bytes = taggedMp3({ title: 'Second take' }, longMp3(70_000, sineMp3({ seconds: 1 })));
  const file = nodePath.join(w.singerDir, name);
  const before = statSync(file).mtime;
  writeFileSync(file, bytes);
  // The validators follow the modification time. If it had not moved, the server could take both
  // recordings for the same one, so the test stops here.
  expect(statSync(file).mtime).not.toEqual(before);
  return bytes;
}

describe('a song changed on the server between two attempts', () => {
  const middleboxes: Array<[string, string[], number]> = [
    // The server sees If-Range and answers the new file whole.
    ['the server answers the new file whole', [], 1],
    // A 206 of another version comes back; its ETag tells, and the whole new file is asked for.
    ['a middlebox drops If-Range and the answer is asked again', ['if-range'], 2],
  ];

  it.each(middleboxes)('%s: the stored song is the new one', async (_what, dropped, asks) => {
    const half = Math.floor(w.songs[STALLED].length / 2);
    w.proxy.cutAfter.set(songPath(STALLED), half);
    await Global.myCollection.fetchMusics(true);
    // The kept size is measured and not assumed to be half, because the range expected below must
    // start exactly there.
    const kept = await keptBytes(STALLED);
    expect(kept).toBeGreaterThan(0);
    const second = replaceOnServer(STALLED);
    w.proxy.dropRequestHeaders = new Set(dropped);

    await nextPass();
    const asked = rangesOf(STALLED);
    expect(asked).toHaveLength(asks);
    // The proxy notes the headers as the app sent them, so If-Range is expected here even in the
    // case that drops it on the way.
    expect(asked[0]).toEqual({
      path: songPath(STALLED),
      range: `bytes=${kept}-`,
      ifRange: expect.any(String),
    });
    await expectWhole(STALLED, second);
    expect(Global.myCollection.downloadedList).toEqual([true, true, true]);
    expect(temporaries()).toEqual([]);
  });
});

describe('a song small enough to come in one piece', () => {
  it('keeps no validator; one cut short comes again whole at the next pass', async () => {
    const small = taggedMp3({ title: 'Short' }, sineMp3({ seconds: 1 }));
    // Guards the premise: above this size the song would take the path that stores a validator,
    // and the checks below would not apply.
    expect(small.length).toBeLessThanOrEqual(WHOLE_ONLY_BYTES);
    writeFileSync(nodePath.join(w.singerDir, STALLED), small);
    const half = Math.floor(small.length / 2);
    w.proxy.cutAfter.set(songPath(STALLED), half);
    await Global.myCollection.fetchMusics(true);
    expect(Global.myCollection.downloadedList).toEqual([true, false, true]);
    // Only the bytes are kept, with no entry in solanvira.part.json, so the next pass has nothing
    // to check them against and asks without a range.
    expect(temporaries()).toEqual([`solanvira.part/${STALLED}`]);

    await nextPass();
    expect(rangesOf(STALLED).map((r) => r.range)).toEqual([undefined]);
    await expectWhole(STALLED, small);
    expect(temporaries()).toEqual([]);
  });
});

describe('a song answer that ends with its connection instead of a length', () => {
  it('a whole one is stored once a one-byte range has told its length', async () => {
    w.proxy.withoutLength.add(songPath(STALLED));
    await Global.myCollection.fetchMusics(true);
    // The answer to "bytes=0-0" names the full length in its Content-Range, which shows whether
    // the body that just ended was complete.
    expect(rangesOf(STALLED).map((r) => r.range)).toEqual([undefined, 'bytes=0-0']);
    await expectWhole(STALLED);
    expect(temporaries()).toEqual([]);
  });

  it('one cut short is kept as a temporary, not stored, and the next pass resumes it', async () => {
    const half = Math.floor(w.songs[STALLED].length / 2);
    w.proxy.withoutLength.add(songPath(STALLED));
    w.proxy.cutAfter.set(songPath(STALLED), half);
    await Global.myCollection.fetchMusics(true);
    expect(await w.p.files.exists(localPath(STALLED))).toBe(false);
    expect(Global.myCollection.downloadedList).toEqual([true, false, true]);
    expect(await keptBytes(STALLED)).toBe(half);
    expect(downloadErrors()).toEqual([
      expect.stringContaining(`${half} of ${w.songs[STALLED].length} bytes`),
    ]);

    await nextPass();
    expect(rangesOf(STALLED).map((r) => r.range)).toEqual([`bytes=${half}-`]);
    await expectWhole(STALLED);
    expect(temporaries()).toEqual([]);
  });
});

it('temporaries of songs that left the catalogue are removed at the next sync, the others kept', async () => {
  w.proxy.cutAfter.set(songPath(STALLED), 1000);
  await Global.myCollection.fetchMusics(true);
  // In the temporaries' folders, and beside the songs as older versions kept them.
  const strays = ['.part/Gone.mp3', '.part.json/Gone.mp3', '/Gone.mp3.part', '/Gone.mp3.part.json'];
  for (const stray of strays) await w.p.files.writeText(`${SONG_DIR}${stray}`, 'x');
  // The song is still cut on the refresh, so its temporary is there after it.
  await Global.myCollection.fetchMusics(false);
  // The .part.json path sorts first because "." comes before "/". All four strays would show up in
  // this list if they were still there.
  expect(temporaries()).toEqual([`solanvira.part.json/${STALLED}`, `solanvira.part/${STALLED}`]);
  // Each answer is cut after 1000 bytes, so more than that means the refresh added to the kept
  // part and did not start over.
  expect(await keptBytes(STALLED)).toBeGreaterThan(1000);
});
