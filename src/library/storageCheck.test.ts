/*
 * Runs the check of the stored songs on a library world whose proxy lists the song requests and
 * can refuse a song or cut it off. Each test starts from a finished first fill with the request
 * list emptied, so the requests seen later come from the check alone. The tests damage files or
 * make reads fail through the platform object, then compare the counts, the collection's list and
 * the bytes on the device.
 */
import { readFileSync } from 'node:fs';
import * as nodePath from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { demoSongs } from '../../server/demo';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { startLibraryWorld, type LibraryWorld } from '../testing/world';
import { checkStoredSongs, storageReport, StorageSection } from './storageCheck';

const names = demoSongs.map((s) => s.fileName);
/**
 * The doubled slashes are part of the path: the folder ends in "/" and the name is joined with
 * another. The mocks below compare paths as strings, so this must equal the song's source exactly.
 */
const localPath = (name: string) => `/files//solanvira//${name}`;
/**
 * The proxy's faults are keyed by the server path without a leading slash.
 */
const songPath = (name: string) => `files/Collections/solanvira/${name}`;

let w: LibraryWorld;
let p: NodePlatform;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  w = await startLibraryWorld();
  p = w.p;
  // The fill has to be awaited to its end, as it also downloads the songs the tests then damage.
  await Global.myCollection.fetchMusics(true);
  w.proxy.requests = [];
});

afterEach(async () => {
  vi.restoreAllMocks();
  await w.close();
});

const serverBytes = (name: string) => new Uint8Array(readFileSync(nodePath.join(w.singerDir, name)));

describe('the check of the stored songs', () => {
  it('leaves whole songs alone', async () => {
    expect(await checkStoredSongs(Global.myCollection)).toEqual({
      checked: names.length,
      fetched: 0,
      failed: 0,
      unreadable: 0,
    });
    expect(w.proxy.songRequests()).toEqual([]);
  });

  // One row for each way a song is found not whole: no file, a size of 0, and unreadable tags in a
  // file that itself reads well.
  it.each<[string, (path: string) => Promise<void>]>([
    ['that is missing', (path) => p.files.remove(path)],
    ['that is empty', (path) => p.files.writeBytes(path, new Uint8Array())],
    ['whose tags cannot be read', (path) => p.files.writeBytes(path, new TextEncoder().encode('not a song'))],
  ])('downloads again a song %s, and only that one', async (_, damage) => {
    const name = names[1];
    await damage(localPath(name));
    expect(await checkStoredSongs(Global.myCollection)).toEqual({
      checked: names.length,
      fetched: 1,
      failed: 0,
      unreadable: 0,
    });
    expect(w.proxy.songRequests()).toEqual([name]);
    expect(await p.files.readBytes(localPath(name))).toEqual(serverBytes(name));
    // The check sets the entry to false before it downloads, so true here shows that the download
    // set it again.
    expect(Global.myCollection.downloadedList).toEqual(names.map(() => true));
  });

  it('counts a song it cannot download again as failed and shows it as not stored', async () => {
    await p.files.remove(localPath(names[0]));
    w.proxy.statusFor.set(`files/Collections/solanvira/${names[0]}`, 500);
    expect(await checkStoredSongs(Global.myCollection)).toEqual({
      checked: names.length,
      fetched: 0,
      failed: 1,
      unreadable: 0,
    });
    expect(Global.myCollection.downloadedList).toEqual(names.map((_, i) => i !== 0));
  });

  const garble = (path: string) => p.files.writeBytes(path, new TextEncoder().encode('not a song'));
  const empty = (path: string) => p.files.writeBytes(path, new Uint8Array());

  // The faults are functions because this table is built before beforeEach has given w a value.
  it.each<[string, (path: string) => Promise<void>, () => void]>([
    ['an empty song the server refuses', empty, () => w.proxy.statusFor.set(songPath(names[2]), 500)],
    ['a garbled song the server refuses', garble, () => w.proxy.statusFor.set(songPath(names[2]), 500)],
    [
      'a garbled song whose new copy is cut off',
      garble,
      () => w.proxy.cutAfter.set(songPath(names[2]), 1000),
    ],
  ])('keeps %s until a whole copy has come', async (_, damage, fault) => {
    const path = localPath(names[2]);
    await damage(path);
    // Read back before the check, so the comparison shows that a failed download neither emptied
    // nor replaced the file.
    const damaged = await p.files.readBytes(path);
    fault();
    expect(await checkStoredSongs(Global.myCollection)).toMatchObject({ fetched: 0, failed: 1 });
    expect(await p.files.readBytes(path)).toEqual(damaged);

    // With the faults gone the same damaged file is found again, and this time it is replaced.
    w.proxy.statusFor.clear();
    w.proxy.cutAfter.clear();
    expect(await checkStoredSongs(Global.myCollection)).toMatchObject({ fetched: 1, failed: 0 });
    expect(await p.files.readBytes(path)).toEqual(serverBytes(names[2]));
  });

  // The name is set on the error itself, giving a plain Error the name a browser's exception would
  // carry.
  const refusal = (name: string) => Object.assign(new Error(`${name}: the file cannot be read`), { name });

  // A failing size ends the look at the song before its tags are read; a failing readBytes is met
  // only after the tag reader has given nothing.
  it.each([
    ['busy', 'readBytes', refusal('NoModificationAllowedError')],
    ['denied', 'readBytes', refusal('NotAllowedError')],
    ['busy when its size is asked', 'size', refusal('NoModificationAllowedError')],
  ] as const)('reports a song that cannot be read now (%s) and leaves it alone', async (_, step, failure) => {
    const path = localPath(names[1]);
    // Taken before the mocks are in place, since reading this path fails afterwards.
    const before = await p.files.readBytes(path);
    // The tag reader cannot open the file either.
    const readTags = p.tagReader.getMetaData.bind(p.tagReader);
    vi.spyOn(p.tagReader, 'getMetaData').mockImplementation(async (at) => {
      if (at === path) throw failure;
      return readTags(at);
    });
    // The real method is bound before the spy replaces it; looked up later, it would be the mock
    // calling itself. Other paths still go through to it.
    const real = p.files[step].bind(p.files);
    vi.spyOn(p.files, step).mockImplementation(async (at: string) => {
      if (at === path) throw failure;
      return real(at) as never;
    });
    // A copy, because the check writes into the same array and a mere reference would be compared
    // with itself.
    const stored = [...Global.myCollection.downloadedList];
    expect(await checkStoredSongs(Global.myCollection)).toEqual({
      checked: names.length,
      fetched: 0,
      failed: 0,
      unreadable: 1,
    });
    expect(w.proxy.songRequests()).toEqual([]);
    expect(Global.myCollection.downloadedList).toEqual(stored);
    // Reading the path works again only once the mocks are gone.
    vi.restoreAllMocks();
    expect(await p.files.readBytes(path)).toEqual(before);
  });

  it.each([
    ['en', 1, '8 songs checked, 0 downloaded again. 1 song could not be read just now and was left as it is'],
    [
      'en',
      3,
      '8 songs checked, 0 downloaded again. 3 songs could not be read just now and were left as they are',
    ],
    ['ar', 1, 'فُحصت 8 أغانٍ، وأُعيد تنزيل 0. تعذّرت قراءة أغنية واحدة الآن فتُركت كما هي'],
    ['ar', 3, 'فُحصت 8 أغانٍ، وأُعيد تنزيل 0. تعذّرت قراءة 3 أغانٍ الآن فتُركت كما هي'],
  ])('says in %s how many songs could not be read (%i)', (language, unreadable, text) => {
    Global.language = language;
    const section = new StorageSection(Global.myCollection);
    // Setting the result by hand tests the wording without running a check. With failed at 0 the
    // first sentence is the one for a finished check, and the unreadable count adds the second.
    section.result = { checked: 8, fetched: 0, failed: 0, unreadable };
    expect(section.resultText()).toMatch(new RegExp(`^${text}`));
  });

  it('reports the bytes the stored songs take and what the platform tells of the space', async () => {
    const total = names.reduce((sum, name) => sum + serverBytes(name).length, 0);
    const report = await storageReport(Global.myCollection);
    expect(report.songBytes).toBe(total);
    await p.files.remove(localPath(names[0]));
    // The report adds up only songs whose entry is true, so the entry is cleared along with the
    // file.
    Global.myCollection.downloadedList[0] = false;
    expect((await storageReport(Global.myCollection)).songBytes).toBe(total - serverBytes(names[0]).length);
  });
});
