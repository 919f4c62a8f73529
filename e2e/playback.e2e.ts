/*
 * Runs the audio service in three browser engines and checks the events, statuses and lock-screen
 * data it gives out. The songs and the cover are made once for the file. `open` then writes them
 * into a fresh page, wraps browser functions to record their use, builds a playlist and leaves the
 * handles on `window.t`. The tests act through that object and wait on its values, because a song
 * starts, ends or fails some time after the call that caused it. Within `open` the order counts:
 * the wrappers have to be in place before the modules load.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeMp3, renderTune } from '../server/demo/audio';
import { drawPicture } from '../server/demo/pictures';
import type { Global as GlobalClass } from '../src/base/Global';
import type { _MyHomeAppState } from '../src/home/MyHomeAppState';
import type { WebPlatform } from '../src/platform/web';
import type { BackgroundAudio as Client } from '../src/playback/BackgroundAudio';
import { launchEngine, type Engine, type EnginePage } from './engines';
import { enableImports, startDevServer, type Served } from './support';

/** What the page keeps for the test between steps. */
interface Harness {
  /**
   * These are the classes themselves, since the tests use their static members.
   */
  BackgroundAudio: typeof Client;
  Global: typeof GlobalClass;
  state: _MyHomeAppState;
  platform: WebPlatform;
  /** Every event the service sent, in order. */
  events: string[];
  /**
   * One entry for each `console.log` call, its parts joined by spaces.
   */
  logs: string[];
  /** The Media Session action handlers as the service set them. */
  actions: Record<string, ((details?: object) => void) | null>;
  /**
   * Calls that pass no state are not recorded, so the last entry is the last real state.
   */
  positionStates: MediaPositionState[];
  /** Object URLs made and not yet released. */
  liveUrls: Set<string>;
  /** The element the service plays on, once it has played. */
  audio: HTMLMediaElement | undefined;
  /**
   * Invokes a method on the method channel directly, so a test can compare the service's own
   * answer with what `BackgroundAudio` holds.
   */
  call(method: string, args?: object): Promise<unknown>;
}

declare global {
  interface Window {
    /**
     * Declared as present, but it exists only after `open` has finished.
     */
    t: Harness;
  }
}

interface SongFixture {
  title: string;
  /**
   * The path need not exist in the page's storage; a test can name a song whose file is absent.
   */
  file: string;
  cover?: string;
}

// Long enough that no song ends by itself while a test looks at it.
const SONG_SECONDS = 12;
const WAIT = { timeout: 15_000 };

let dev: Served;
/**
 * Maps a path in the page's file system to the file's bytes as base64, a plain string that can be
 * handed into the page.
 */
const stored: Record<string, string> = {};

beforeAll(async () => {
  // Both songs share these settings and differ only in their seed.
  const tune = { beatsPerMinute: 120, scale: [0, 2, 4, 5, 7, 9, 11], rootHz: 440, seconds: SONG_SECONDS };
  const [first, second] = await Promise.all([
    encodeMp3(renderTune({ ...tune, seed: 3 })),
    encodeMp3(renderTune({ ...tune, seed: 5 })),
  ]);
  const cover = drawPicture({
    seed: 7,
    width: 48,
    height: 48,
    from: [20, 40, 90],
    to: [200, 120, 40],
    accent: [250, 250, 250],
    circles: 3,
  });
  stored['/files/solanvira/first.mp3'] = first.toString('base64');
  stored['/files/solanvira/second.mp3'] = second.toString('base64');
  // This file exists and can be read, 1080 bytes of text, so it fails at decoding and not at
  // lookup as an absent file would.
  stored['/files/solanvira/broken.mp3'] = Buffer.from('not audio at all, only text'.repeat(40)).toString(
    'base64',
  );
  stored['/documents/cover-first.png'] = cover.toString('base64');
  dev = await startDevServer();
});

afterAll(async () => {
  // `dev` is still unset if the setup failed before the server came up.
  await dev?.close();
});

/**
 * A fresh page (its own browser file system) with the stored files, the web platform, a main playlist
 * of the given songs with the lists beside it, and the home screen's state connected to the service.
 */
async function open(engine: Engine, songs: SongFixture[]): Promise<EnginePage> {
  const page = await engine.newPage();
  await page.goto(`${dev.url}/e2e/blank.html`);
  await enableImports(page);
  await page.evaluate(
    async ({ files, songs }) => {
      const session = navigator.mediaSession;
      const actions: Harness['actions'] = {};
      // The original is bound first, because the browser's method needs its own object as `this`
      // and the next assignment hides it.
      const setAction = session.setActionHandler.bind(session);
      session.setActionHandler = (action, handler) => {
        // A null handler is recorded too, which lets a test tell a cleared action from one never
        // set.
        actions[action] = handler as Harness['actions'][string];
        setAction(action, handler);
      };
      const positionStates: MediaPositionState[] = [];
      const setPosition = session.setPositionState.bind(session);
      session.setPositionState = (s) => {
        if (s) positionStates.push(s);
        setPosition(s);
      };
      const logs: string[] = [];
      const log = console.log.bind(console);
      console.log = (...parts: unknown[]) => {
        logs.push(parts.map(String).join(' '));
        log(...parts);
      };
      const played = new Set<HTMLMediaElement>();
      const play = HTMLMediaElement.prototype.play;
      // This is a plain function because `this` is the element being played. The original's
      // promise is returned, so the caller still sees a refused start.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        played.add(this);
        return play.call(this);
      };
      // Creating adds a URL and revoking removes it, so the size is the number of URLs still held.
      // A test can thus see whether a song's file was let go.
      const liveUrls = new Set<string>();
      const create = URL.createObjectURL.bind(URL);
      const revoke = URL.revokeObjectURL.bind(URL);
      URL.createObjectURL = (o) => {
        const url = create(o);
        liveUrls.add(url);
        return url;
      };
      URL.revokeObjectURL = (url) => {
        liveUrls.delete(url);
        revoke(url);
      };

      const [{ useWebPlatform }, { Global }] = await Promise.all([
        window.load('/e2e/webPage.ts'),
        window.load('/src/base/Global.ts'),
      ]);
      const [{ BackgroundAudio }, { BackgroundAudioPlaylist }, { songRecord }, { _MyHomeAppState }] =
        await Promise.all([
          window.load('/src/playback/BackgroundAudio.ts'),
          window.load('/src/playback/BackgroundAudioPlaylist.ts'),
          window.load('/src/library/song.ts'),
          window.load('/src/home/MyHomeAppState.ts'),
        ]);
      const platform: WebPlatform = useWebPlatform();
      for (const [path, base64] of Object.entries(files)) {
        // The directory is the path up to its last slash, `/files/solanvira` for the first song.
        // Several files share it, so this call also runs for a directory made a moment before.
        await platform.files.createDir(path.slice(0, path.lastIndexOf('/')));
        // `atob` gives one character per byte, and its character codes are the bytes to write.
        await platform.files.writeBytes(
          path,
          Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
        );
      }
      const events: string[] = [];
      // The listener is attached before the state is built and playback connected, so the first
      // event is not missed.
      platform.channels.eventChannel('event_channel').listen((e) => events.push(String(e)));
      Global.mainPlaylist = new BackgroundAudioPlaylist(
        songs.map((s, i) =>
          songRecord(i, null, null, s.cover, 'lyrics', 0, s.file, '', '', s.title),
        ),
        { id: '1', title: 'solanvira' },
      );
      await Global.myCollection.updateLists();
      const state = new _MyHomeAppState();
      state.player.startPlayback();
      const channel = platform.channels.methodChannel('method_channel');
      window.t = {
        BackgroundAudio,
        Global,
        state,
        platform,
        events,
        logs,
        actions,
        positionStates,
        liveUrls,
        // A getter looks the element up at each read; a plain value would stay undefined, as
        // nothing has played yet. The set keeps the order of first plays, so a replayed element
        // does not move to the end.
        get audio() {
          return [...played].at(-1);
        },
        call: (method, args) => channel.invokeMethod(method, args),
      };
    },
    { files: stored, songs },
  );
  return page;
}

/**
 * Title and path come from the same name. That does not store a file: only names put into `stored`
 * can be played.
 */
const song = (name: string, cover?: string): SongFixture => ({
  title: name,
  file: `/files/solanvira/${name}.mp3`,
  cover,
});
const first = song('first', '/documents/cover-first.png');
const second = song('second');
const missing = song('missing');
const broken = song('broken');

/**
 * Suits only a song that can start: for one that cannot, the status never becomes `play` and the
 * wait runs out.
 */
async function playFrom(page: EnginePage, index: number) {
  await page.evaluate((i) => window.t.Global.myCollection.play(window.t.Global.mainPlaylist, i), index);
  // The second parameter is the argument for the page function, so null fills its place and `WAIT`
  // lands in the options.
  await page.waitForFunction(() => window.t.Global.status === 'play', null, WAIT);
}

const events = (page: EnginePage) => page.evaluate(() => [...window.t.events]);

// An engine is launched once per browser name and shared by its tests, while each test opens and
// closes its own page.
describe.each(['chromium', 'firefox', 'webkit'] as const)('the audio service in %s', (name) => {
  let engine: Engine;
  beforeAll(async () => {
    engine = await launchEngine(name);
  });
  afterAll(() => engine?.close());

  it('plays a stored song: "play" arrives, the status follows and the position advances', async () => {
    const page = await open(engine, [first, second]);
    await playFrom(page, 0);
    expect(await events(page)).toEqual(['play']);
    await page.waitForFunction(() => window.t.BackgroundAudio.position >= 1, null, WAIT);
    const seen = await page.evaluate(() => ({
      index: window.t.BackgroundAudio.index,
      duration: window.t.BackgroundAudio.duration,
      playStatus: window.t.Global.myCollection.playStatus,
      title: navigator.mediaSession.metadata?.title,
      artist: navigator.mediaSession.metadata?.artist,
      artwork: navigator.mediaSession.metadata?.artwork.map((a) => a.src.slice(0, 5)),
      playbackState: navigator.mediaSession.playbackState,
      lastPositionState: window.t.positionStates.at(-1),
    }));
    expect(seen).toMatchObject({
      index: 0,
      playStatus: 'play',
      title: 'first',
      artist: 'Solanvira',
      artwork: ['blob:'],
      playbackState: 'playing',
    });
    // The range allows the service to report 11 as well as 12 for a 12 s song.
    expect(seen.duration).toBeGreaterThanOrEqual(SONG_SECONDS - 1);
    expect(seen.duration).toBeLessThanOrEqual(SONG_SECONDS);
    // With 0 digits the difference must stay under 0.5, so 12.1 passes and 11.4 does not.
    expect(seen.lastPositionState?.duration).toBeCloseTo(SONG_SECONDS, 0);
    await page.close();
  });

  it('pauses and resumes', async () => {
    const page = await open(engine, [first]);
    await playFrom(page, 0);
    await page.evaluate(() => window.t.state.player.toggle());
    await page.waitForFunction(() => window.t.Global.status === 'pause', null, WAIT);
    // Read as soon as the status changes and compared again once the element has paused, so a
    // position that creeps on in between fails the test.
    const before = await page.evaluate(() => window.t.call('getPosition'));
    await page.waitForFunction(() => window.t.audio?.paused === true, null, WAIT);
    const after = await page.evaluate(async () => ({
      position: await window.t.call('getPosition'),
      playbackState: navigator.mediaSession.playbackState,
      reported: ((await window.t.call('getPlaylist')) as { playing: boolean }).playing,
    }));
    expect(after).toEqual({ position: before, playbackState: 'paused', reported: false });
    await page.evaluate(() => window.t.state.player.toggle());
    await page.waitForFunction(() => window.t.Global.status === 'play', null, WAIT);
    expect(await events(page)).toEqual(['play', 'pause', 'play']);
    await page.close();
  });

  it('seeks to a whole second and keeps the position state', async () => {
    const page = await open(engine, [first]);
    await playFrom(page, 0);
    await page.evaluate(() => window.t.BackgroundAudio.seekTo(2));
    await page.waitForFunction(async () => ((await window.t.call('getPosition')) as number) >= 2, null, WAIT);
    // Firefox moves the position at once and reports the seek's end a moment later.
    await page.waitForFunction(() => window.t.audio!.seeking === false, null, WAIT);
    const state = await page.evaluate(() => window.t.positionStates.at(-1));
    // The song plays on after the seek, so the position may already be past 2.
    expect(state?.position).toBeGreaterThanOrEqual(2);
    await page.close();
  });

  it('at the end of a song moves on by itself, and the controller steps over a missing file', async () => {
    const page = await open(engine, [first, missing, second]);
    await playFrom(page, 0);
    expect(await page.evaluate(() => window.t.Global.myCollection.downloadedList)).toEqual([
      true,
      false,
      true,
    ]);
    // With a duration of 12 this seeks to 11, which leaves about a second to play until the song
    // ends by itself.
    await page.evaluate(() => window.t.BackgroundAudio.seekTo(window.t.BackgroundAudio.duration - 1));
    // The index can change before the new song sounds, so the wait also asks for the second `play`
    // event.
    await page.waitForFunction(
      () =>
        window.t.BackgroundAudio.index === 2 &&
        window.t.Global.status === 'play' &&
        window.t.events.filter((e) => e === 'play').length === 2,
      null,
      WAIT,
    );
    // The two `next` events are the step from 0 to the missing song at 1 and the step on to 2. No
    // `play` stands between them, as the missing song never started. Pauses are left out, so one
    // at a song's end does not matter.
    expect((await events(page)).filter((e) => e !== 'pause')).toEqual(['play', 'next', 'next', 'play']);
    const after = await page.evaluate(() => ({
      title: navigator.mediaSession.metadata?.title,
      artwork: navigator.mediaSession.metadata?.artwork.length,
      liveUrls: window.t.liveUrls.size,
    }));
    // The first song's file and cover are released; only the playing file stays.
    expect(after).toEqual({ title: 'second', artwork: 0, liveUrls: 1 });
    await page.close();
  });

  it('with repeat on plays the same song again at its end', async () => {
    const page = await open(engine, [first, second]);
    await playFrom(page, 0);
    await page.evaluate(() => window.t.state.player.toggleRepeat());
    expect(await page.evaluate(() => window.t.call('getOptions'))).toEqual({ repeat: true, shuffle: false });
    await page.evaluate(() => window.t.BackgroundAudio.seekTo(window.t.BackgroundAudio.duration - 1));
    await page.waitForFunction(() => window.t.events.length >= 2, null, WAIT);
    await page.waitForFunction(() => window.t.BackgroundAudio.position >= 1, null, WAIT);
    // The client's index and the service's own are both read, since they could drift apart.
    const after = await page.evaluate(async () => ({
      index: window.t.BackgroundAudio.index,
      serviceIndex: await window.t.call('getIndex'),
      title: navigator.mediaSession.metadata?.title,
    }));
    // A repeat shows up as a second `play` with no `next` before it.
    expect(await events(page)).toEqual(['play', 'play']);
    expect(after).toEqual({
      index: 0,
      serviceIndex: 0,
      title: 'first',
    });
    await page.close();
  });

  it('wraps around both ends, and with shuffle on goes to another song at random', async () => {
    const third = song('third');
    // No file is stored under the third name, so the song borrows the second one's file and
    // differs by title.
    const page = await open(engine, [first, second, { ...third, file: second.file }]);
    await playFrom(page, 0);
    // The index alone would be too early a sign; the last event must be `play` before the next
    // step is taken.
    const landOn = (index: number) =>
      page.waitForFunction(
        (i) => window.t.BackgroundAudio.index === i && window.t.events.at(-1) === 'play',
        index,
        WAIT,
      );
    // Going back from 0 in a list of three lands on 2, and the following `next` wraps from 2 to 0.
    await page.evaluate(() => window.t.BackgroundAudio.prev());
    await landOn(2);
    await page.evaluate(() => window.t.BackgroundAudio.next());
    await landOn(0);
    await page.evaluate(async () => {
      await window.t.state.player.toggleShuffle();
      // The highest draw picks the last of the other songs, where plain order would go to the next one.
      Math.random = () => 0.99;
      window.t.BackgroundAudio.next();
    });
    await landOn(2);
    expect(await page.evaluate(() => window.t.call('getOptions'))).toEqual({ repeat: false, shuffle: true });
    // A shuffled step still reports `next`, the same as one in plain order.
    expect((await events(page)).filter((e) => e !== 'play')).toEqual(['prev', 'next', 'next']);
    await page.close();
  });

  it('a new playlist keeps the playing song where it now stands, and stops one it no longer has', async () => {
    const page = await open(engine, [first, second]);
    await playFrom(page, 0);
    // Only the file paths are passed in; the records are looked up in the page's main playlist by
    // `source`. The result is the index the service holds after the change.
    const handOver = (songs: string[]) =>
      page.evaluate(async (sources) => {
        const { BackgroundAudioPlaylist } = await window.load('/src/playback/BackgroundAudioPlaylist.ts');
        const all = window.t.Global.mainPlaylist.songs!;
        const list = sources.map((source) => all.find((s) => s.source === source)!);
        await window.t.BackgroundAudio.setPlaylist(
          new BackgroundAudioPlaylist(list, { id: '1', title: 'solanvira' }),
        );
        return window.t.call('getIndex');
      }, songs);
    // The playing song moves from place 0 to place 1, and the index follows it while the sound
    // goes on.
    expect(await handOver([second.file, first.file])).toBe(1);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
    // The playing song is no longer in the list, so the index falls back to 0 and the status must
    // become `stopped`.
    expect(await handOver([second.file])).toBe(0);
    await page.waitForFunction(() => window.t.Global.status === 'stopped', null, WAIT);
    // There is no second `play`: the reordered list did not restart the song.
    expect(await events(page)).toEqual(['play', 'stop']);
    await page.close();
  });

  it('does not report a song whose file cannot be decoded as playing', async () => {
    const page = await open(engine, [broken]);
    // `playFrom` cannot be used here, because it waits for a status that must not appear.
    await page.evaluate(() => window.t.Global.myCollection.play(window.t.Global.mainPlaylist, 0));
    // The log line is the sign that the start has failed. The prefix has to match the logged text
    // letter for letter, or the wait runs out.
    await page.waitForFunction(() => window.t.logs.some((l) => l.startsWith('Errror audio "play": ')), null, WAIT);
    const after = await page.evaluate(async () => ({
      events: window.t.events,
      status: window.t.Global.status,
      playing: ((await window.t.call('getPlaylist')) as { playing: boolean }).playing,
      liveUrls: window.t.liveUrls.size,
    }));
    expect(after).toEqual({
      events: [],
      status: 'stopped',
      playing: false,
      liveUrls: 0,
    });
    await page.close();
  });

  it('plays on through an error the element survives, and lets go of a song the element stops at', async () => {
    const page = await open(engine, [second]);
    await playFrom(page, 0);
    // What Firefox does without a sound output: a decode error, while the element keeps playing.
    const raiseError = () =>
      page.evaluate(() => {
        const audio = window.t.audio!;
        // An own property hides the element's built-in `error` while the event is handled.
        // Dispatching is synchronous, so the handlers have read it before it is deleted, and
        // deleting it needs `configurable`.
        Object.defineProperty(audio, 'error', {
          configurable: true,
          value: { code: 3, message: 'no output' },
        });
        audio.dispatchEvent(new Event('error'));
        delete (audio as { error?: unknown }).error;
        return audio.currentTime;
      });
    const at = await raiseError();
    // More than a second of further playing shows that the error did not stop the element.
    await page.waitForFunction((t) => window.t.audio!.currentTime > t + 1, at, WAIT);
    expect(
      await page.evaluate(() => ({ status: window.t.Global.status, liveUrls: window.t.liveUrls.size })),
    ).toEqual({ status: 'play', liveUrls: 1 });
    // An element that stops moving after an error, without a pause of its own.
    await raiseError();
    // At rate 0 the position stands still while `paused` stays false, so no pause event comes from
    // the element. The service has to notice the standstill itself.
    await page.evaluate(() => (window.t.audio!.playbackRate = 0));
    await page.waitForFunction(
      () => window.t.liveUrls.size === 0 && window.t.Global.status === 'pause',
      null,
      WAIT,
    );
    // The single `pause` belongs to the second error; the first one left no event.
    expect(await events(page)).toEqual(['play', 'pause']);
    await page.close();
  });

  it('serves the lock-screen and headset controls through Media Session', async () => {
    const page = await open(engine, [first, second]);
    await playFrom(page, 0);
    // Functions cannot be handed out of the page, so their types are sent instead. `typeof null`
    // is `object`, so the two seek-by-step actions were explicitly set to null.
    const installed = await page.evaluate(() =>
      Object.fromEntries(Object.entries(window.t.actions).map(([k, v]) => [k, typeof v])),
    );
    expect(installed).toEqual({
      play: 'function',
      pause: 'function',
      previoustrack: 'function',
      nexttrack: 'function',
      seekto: 'function',
      stop: 'function',
      seekbackward: 'object',
      seekforward: 'object',
    });
    // The recorded handler is called directly, in place of the browser calling it for a
    // lock-screen or headset button.
    await page.evaluate(() => window.t.actions.nexttrack!());
    await page.waitForFunction(
      () => window.t.BackgroundAudio.index === 1 && window.t.events.filter((e) => e === 'play').length === 2,
      null,
      WAIT,
    );
    expect(await page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe('second');
    await page.evaluate(() => window.t.actions.pause!());
    await page.waitForFunction(() => window.t.Global.status === 'pause', null, WAIT);
    await page.evaluate(() => window.t.actions.play!());
    await page.waitForFunction(() => window.t.Global.status === 'play', null, WAIT);
    await page.evaluate(() => window.t.actions.seekto!({ seekTime: 2.5 }));
    // The bound is 2 and not 2.5, so a seek that lands on the whole second also passes.
    await page.waitForFunction(async () => ((await window.t.call('getPosition')) as number) >= 2, null, WAIT);
    await page.evaluate(() => window.t.actions.previoustrack!());
    // The four plays are the start, the next song, the resume and the return to the first song.
    await page.waitForFunction(
      () => window.t.BackgroundAudio.index === 0 && window.t.events.filter((e) => e === 'play').length === 4,
      null,
      WAIT,
    );
    await page.evaluate(() => window.t.actions.stop!());
    await page.waitForFunction(() => window.t.Global.status === 'stopped', null, WAIT);
    expect(await events(page)).toEqual(['play', 'next', 'play', 'pause', 'play', 'prev', 'play', 'stop']);
    expect(await page.evaluate(() => navigator.mediaSession.playbackState)).toBe('none');
    await page.close();
  });
});
