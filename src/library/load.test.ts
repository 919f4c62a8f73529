// The load of the stored playlist: every way a stored file can be, and the work each leaves on the
// timers, first with the passes stood in for and then against the reference server. The cases share
// their fixtures, so they stay in one file past 300 lines.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { demoSongs } from '../../server/demo';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { advance, settleIo, useNodePlatform } from '../testing/nodePlatform';
import { DateTime } from '../storage/DateTime';
import { restartApp, startLibraryWorld, type LibraryWorld } from '../testing/world';
import { fetchCatalogue } from './catalogue';
import { downloadAllPlayList } from './downloadPass';

// The passes a load leaves behind, seen where the load calls them; the cases with fake timers stand
// in for them, the others run them.
vi.mock('./catalogue', async (original) => {
  const actual = await original<typeof import('./catalogue')>();
  return { ...actual, fetchCatalogue: vi.fn(actual.fetchCatalogue) };
});
vi.mock('./downloadPass', async (original) => {
  const actual = await original<typeof import('./downloadPass')>();
  return { ...actual, downloadAllPlayList: vi.fn(actual.downloadAllPlayList) };
});

const STORE = '/documents/musicstate.json';
const METADATA = { id: '1', title: 'solanvira' };
const NOW = new Date(2026, 2, 1, 12, 0, 0);

let p: NodePlatform;
let log: MockInstance<typeof console.log>;
const fetchMusics = vi.mocked(fetchCatalogue);
const downloadAll = vi.mocked(downloadAllPlayList);
/** Whether each catalogue fetch was a first fill. */
const fills = () => fetchMusics.mock.calls.map(([, firstFill]) => [firstFill]);

const collection = () => Global.myCollection;
const logged = (line: string) => log.mock.calls.some((c) => c[0] === line);

function record(i: number, fields: Record<string, string> = {}) {
  return {
    id: String(i),
    title: `s${i}`,
    author: 'Solanvira',
    albumArt: 'icons.png',
    album: `lyrics ${i}`,
    duration: '1000',
    source: `/files//solanvira//s${i}.mp3`,
    date: '2026-01-01 10:00:00.000',
    serverPath: `Collections/solanvira/s${i}.mp3`,
    ...fields,
  };
}

async function store(content: unknown, present: number[] = []): Promise<void> {
  await p.files.documentsDirectory();
  await p.files.writeText(STORE, typeof content === 'string' ? content : JSON.stringify(content));
  await p.files.createDir('/files/solanvira');
  for (const i of present) await p.files.writeText(`/files/solanvira/s${i}.mp3`, 'song');
}

describe('loadPlaylist with fake timers', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    log.mockClear();
    p = useNodePlatform();
    Global.internet.hasNetwork = true;
    fetchMusics.mockResolvedValue(undefined);
    downloadAll.mockImplementation(async (_lists, pl) => pl);
  });

  afterEach(() => {
    vi.useRealTimers();
    fetchMusics.mockReset();
    downloadAll.mockReset();
  });

  async function load(): Promise<void> {
    const done = collection().loadPlaylist();
    await settleIo(vi);
    await done;
  }

  describe('without a store file (a first start)', () => {
    it('sets the first-start flag and install date, and after 0.6 s fetches from scratch', async () => {
      vi.setSystemTime(new Date(2026, 2, 1, 12, 0, 0, 5));
      await load();
      expect(logged('musicstate File Not Found, Fetch')).toBe(true);
      expect(Global.firstTime).toBe(true);
      expect(Global.settings.installDate?.toString()).toBe(DateTime.now().toString());
      collection().waitingForNetwork = true;
      await advance(599, vi);
      expect(fetchMusics).not.toHaveBeenCalled();
      await advance(1, vi);
      expect(fills()).toEqual([[true]]);
      expect(collection().waitingForNetwork).toBe(false);
    });

    it('without a network says so after 0.6 s and waits for one, writing no file', async () => {
      Global.internet.hasNetwork = false;
      await load();
      await advance(600, vi);
      expect(logged('No net!!!!!!!!!!!')).toBe(true);
      expect(collection().waitingForNetwork).toBe(true);
      expect(Global.firstTime).toBe(true);
      expect(fetchMusics).not.toHaveBeenCalled();
      expect(await p.files.exists(STORE)).toBe(false);
    });
  });

  describe('a store file that cannot be decoded', () => {
    it.each([
      ['text that is not JSON', '{"playlist": {"songs": ['],
      ['JSON that is not an object', '[1, 2]'],
    ])(
      'holding %s is kept beside under another name and the load goes on as a first start',
      async (_name, text) => {
        await store(text);
        await load();
        expect(await p.files.exists(STORE)).toBe(false);
        expect(await p.files.readText(`${STORE}.broken`)).toBe(text);
        expect(log.mock.calls.some((c) => String(c[0]).startsWith('Errror musicstate: '))).toBe(true);
        expect(Global.firstTime).toBe(true);
        await advance(600, vi);
        expect(fills()).toEqual([[true]]);
      },
    );
  });

  it('a store file without a playlist fetches from scratch after 1 s when reachable', async () => {
    await store({ other: 1 });
    await load();
    await advance(999, vi);
    expect(fetchMusics).not.toHaveBeenCalled();
    await advance(1, vi);
    expect(fills()).toEqual([[true]]);
    expect(Global.firstTime).toBe(false);
  });

  it('a store file without a playlist does nothing when not reachable', async () => {
    Global.internet.hasNetwork = false;
    await store({ playlist: null });
    await load();
    await advance(1000, vi);
    expect(fetchMusics).not.toHaveBeenCalled();
    expect(collection().waitingForNetwork).toBe(false);
  });

  it.each([
    ['reachable', true, 'fetches from scratch', [[true]], false],
    ['not reachable', false, 'waits for a network', [], true],
  ])(
    'an empty song list is removed and, %s, 0.1 s later the load %s',
    async (_n, reachable, _w, calls, waiting) => {
      Global.internet.hasNetwork = reachable;
      await store({ playlist: { metadata: METADATA, songs: [] } });
      await load();
      expect(Global.mainPlaylist.songs).toBeUndefined();
      await advance(99, vi);
      expect(fetchMusics).not.toHaveBeenCalled();
      await advance(1, vi);
      expect(fills()).toEqual(calls);
      expect(collection().waitingForNetwork).toBe(waiting);
      expect(logged('No net!!!!!!!!!!*!')).toBe(!reachable);
    },
  );

  it.each([
    ['metadata null', { metadata: null, songs: [record(0)] }],
    ['no songs entry', { metadata: METADATA }],
    ['a song that is not an object', { metadata: METADATA, songs: ['x'] }],
    ['a playlist that is a list', []],
  ])(
    'a playlist with %s fails to read, and a fetch from scratch follows after 0.1 s',
    async (_name, playlist) => {
      const before = Global.mainPlaylist;
      await store({ playlist });
      await load();
      expect(Global.mainPlaylist).toBe(before);
      await advance(100, vi);
      expect(fills()).toEqual([[true]]);
    },
  );

  it('a playlist that fails to read with no network says so 0.1 s later and waits for one', async () => {
    Global.internet.hasNetwork = false;
    await store({ playlist: { metadata: null, songs: [record(0)] } });
    await load();
    await advance(99, vi);
    expect(logged('No net!!!!!!!!!!!')).toBe(false);
    await advance(1, vi);
    expect(logged('No net!!!!!!!!!!!')).toBe(true);
    expect(collection().waitingForNetwork).toBe(true);
    expect(fetchMusics).not.toHaveBeenCalled();
  });

  it('a failing tag refresh takes the same way', async () => {
    await store({ playlist: { metadata: METADATA, songs: [record(0, { album: 'Download' })] } }, [0]);
    await load();
    await advance(100, vi);
    expect(fills()).toEqual([[true]]);
  });

  it('with every song on the device downloads nothing and refreshes the catalogue 40 s later', async () => {
    await store(
      { playlist: { metadata: { id: '9', title: 'other' }, songs: [record(0), record(1)] } },
      [0, 1],
    );
    await load();
    expect(Global.mainPlaylist.metadata).toEqual(METADATA);
    expect(collection().downloadedList).toEqual([true, true]);
    expect(collection().lyricsList).toEqual(['lyrics 0', 'lyrics 1']);
    expect(logged('playList has 2 musics .............')).toBe(true);
    expect(logged('playList has 2 musics  downloaded .............false')).toBe(true);
    expect(JSON.parse(await p.files.readText(STORE)).playlist.metadata).toEqual(METADATA);
    await advance(39_999, vi);
    expect(fetchMusics).not.toHaveBeenCalled();
    await advance(1, vi);
    expect(fills()).toEqual([[false]]);
    expect(downloadAll).not.toHaveBeenCalled();
  });

  it.each([
    ['leaves a song missing', false, [[false]]],
    ['stores every song', true, []],
  ])(
    'with missing files runs the download pass 0.2 s later; a pass that %s refreshes the catalogue 40 s after it: %j',
    async (_name, arrives, refreshes) => {
      await store({ playlist: { metadata: METADATA, songs: [record(0), record(1)] } }, [1]);
      downloadAll.mockImplementation(async (_lists, pl) => {
        if (arrives) collection().downloadedList[0] = true;
        return pl;
      });
      await load();
      expect(collection().downloadedList).toEqual([false, true]);
      expect(logged('there are undownloaded musics, fetch')).toBe(true);
      const loaded = Global.mainPlaylist;
      await advance(199, vi);
      expect(downloadAll).not.toHaveBeenCalled();
      await advance(1, vi);
      expect(downloadAll).toHaveBeenCalledWith(collection(), loaded);
      await advance(39_999, vi);
      expect(fetchMusics).not.toHaveBeenCalled();
      await advance(60_000, vi);
      expect(fills()).toEqual(refreshes);
    },
  );

  it('with missing files but no network at that moment only says so', async () => {
    await store({ playlist: { metadata: METADATA, songs: [record(0)] } });
    await load();
    Global.internet.hasNetwork = false;
    await advance(200, vi);
    expect(downloadAll).not.toHaveBeenCalled();
    expect(logged('No net!!!!!!!!!!!')).toBe(true);
  });

  it('with missing files and auto-download not allowed leaves nothing to do', async () => {
    Global.settings.onlyWifi = true;
    Global.internet.isWifi = false;
    await store({ playlist: { metadata: METADATA, songs: [record(0)] } });
    await load();
    await advance(60_000, vi);
    expect(downloadAll).not.toHaveBeenCalled();
    expect(fetchMusics).not.toHaveBeenCalled();
  });

  it('a failure of the deferred work ends that action with a log line', async () => {
    fetchMusics.mockRejectedValue(new Error('disk full'));
    await load();
    await advance(600, vi);
    expect(logged('Errror load: Error: disk full')).toBe(true);
  });
});

describe('loadPlaylist against the reference server', () => {
  let w: LibraryWorld;
  const names = demoSongs.map((s) => s.fileName);

  beforeEach(async () => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    w = await startLibraryWorld();
    p = w.p;
    await Global.myCollection.fetchMusics(true);
    w.proxy.requests = [];
  });

  afterEach(async () => {
    await w.close();
  });

  it('after a corrupt store file finds the songs on the device again and downloads none twice', async () => {
    await p.files.writeText(STORE, '{"playlist": {"metad');
    restartApp();
    await Global.myCollection.loadPlaylist();
    // The lists fill while the playlist is built; the store file follows right after.
    await vi.waitFor(
      async () => {
        expect(Global.myCollection.downloadedList).toEqual(names.map(() => true));
        expect(await p.files.exists(STORE)).toBe(true);
      },
      { timeout: 10_000 },
    );
    expect(w.proxy.songRequests()).toEqual([]);
    expect(w.proxy.requests).toEqual(['collections/getfiles/solanvira']);
    expect(await p.files.readText(`${STORE}.broken`)).toBe('{"playlist": {"metad');
    const stored = JSON.parse(await p.files.readText(STORE)).playlist;
    expect(stored.songs.map((s: { title: string }) => s.title)).toEqual(
      names.map((n) => n.toLowerCase().replace('.mp3', '')),
    );
  });

  it('downloads only the songs whose files went missing', async () => {
    await p.files.remove(`/files/solanvira/${names[2]}`);
    await p.files.remove(`/files/solanvira/${names[5]}`);
    restartApp();
    await Global.myCollection.loadPlaylist();
    expect(Global.myCollection.downloadedList.filter((d) => !d)).toHaveLength(2);
    await vi.waitFor(() => expect(Global.myCollection.downloadedList).toEqual(names.map(() => true)), {
      timeout: 10_000,
    });
    expect(w.proxy.songRequests()).toEqual([names[2], names[5]]);
  });
});
