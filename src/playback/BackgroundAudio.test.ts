// The audio client against the scripted audio service: its start, every command, the song, the
// events and the position poll. The cases share one scripted service, so they stay in one file past
// 300 lines.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { BackgroundAudio } from './BackgroundAudio';
import { BackgroundAudioPlaylist } from './BackgroundAudioPlaylist';

/**
 * Test tables are evaluated while the cases are being collected, before any beforeEach has run, so
 * a table row may touch p or log only inside a function that is called later.
 */
let p: NodePlatform;
let log: MockInstance<typeof console.log>;

/**
 * The id also goes into the title and the source, so comparing whole songs tells neighbours apart:
 * song('b') has the source /files/solanvira/b.mp3.
 */
const song = (id: string) => ({ id, title: `song ${id}`, source: `/files/solanvira/${id}.mp3` });
/**
 * Each call builds new objects: two results for the same ids are equal under toEqual but are not
 * the same object.
 */
const served = (...ids: string[]) => ({ songs: ids.map(song), metadata: { id: '1', title: 'solanvira' } });
// Lets the channel's answers and events arrive without moving the clock.
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * Reads the first argument of each console call since the spy was last cleared, as text.
 */
const lines = () => log.mock.calls.map((c) => String(c[0]));

beforeEach(() => {
  // The fake clock goes in before the platform is built, so a timer started from here on runs only
  // when a case advances it.
  vi.useFakeTimers({ now: new Date(2024, 2, 20, 10, 0, 0) });
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = useNodePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('init', () => {
  it('mirrors the playlist, index and playing state the service reports', async () => {
    // Of the two flags only repeat is switched on, so an exchange of repeat and shuffle would
    // show. Index 1 of ['a', 'b'] makes b the current song.
    p.audio.state = { ...p.audio.state, playlist: served('a', 'b'), index: 1, playing: true, repeat: true };
    await BackgroundAudio.init();
    await settle();
    expect(BackgroundAudio.playlist?.songs).toEqual([song('a'), song('b')]);
    expect(BackgroundAudio.playlist?.metadata).toEqual({ id: '1', title: 'solanvira' });
    expect(BackgroundAudio.index).toBe(1);
    expect(BackgroundAudio.playing).toBe(true);
    expect(BackgroundAudio.repeat).toBe(true);
    expect(BackgroundAudio.shuffle).toBe(false);
    expect(BackgroundAudio.song).toEqual(song('b'));
    // Pins only the first two calls and their order; whatever init asks for after them is left
    // open.
    expect(p.audio.methods.slice(0, 2)).toEqual(['getOptions', 'getPlaylist']);
  });

  it('does not wait for the options', async () => {
    // The held answer stays pending until release is called. If init waited for it, the await
    // below would never finish and the case would time out.
    const release = p.audio.hold('getOptions');
    p.audio.state.shuffle = true;
    await BackgroundAudio.init();
    expect(BackgroundAudio.shuffle).toBe(false);
    release();
    await settle();
    expect(BackgroundAudio.shuffle).toBe(true);
  });

  it.each([
    ['not a map', ['x']],
    ['without entries', {}],
    ['with entries that are not flags', { repeat: 'yes', shuffle: 1 }],
  ])('keeps both flags when the options answer is %s', async (_name, answer) => {
    // Starts as true so that a fallback to false would be noticed; shuffle covers the other
    // direction, where the truthy 1 must not switch it on.
    BackgroundAudio.repeat = true;
    // This handler takes over the whole channel, so getPlaylist is answered with null too and init
    // runs without a playlist.
    p.channels.setMethodCallHandler('method_channel', (method) => (method === 'getOptions' ? answer : null));
    await BackgroundAudio.init();
    await settle();
    expect(BackgroundAudio.repeat).toBe(true);
    expect(BackgroundAudio.shuffle).toBe(false);
  });

  it('a failed options call leaves a console line and init goes on', async () => {
    p.audio.fail('getOptions');
    await BackgroundAudio.init();
    await settle();
    // On an array, toContain asks for an equal element, so the logged line has to match to the
    // letter, its spelling included.
    expect(lines()).toContain('Errror audio "getOptions": getOptions failed');
  });

  it('without a playlist on the service changes nothing and the poll stays idle', async () => {
    // With playing forced on, an idle poll can only come from the missing playlist. The 2000 ms
    // below would hold four polls of 500 ms.
    BackgroundAudio.playing = true;
    await BackgroundAudio.init();
    expect(BackgroundAudio.playlist).toBeUndefined();
    expect(BackgroundAudio.index).toBeUndefined();
    expect(BackgroundAudio.song).toBeUndefined();
    p.audio.clearCalls();
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.audio.methods).toEqual([]);
  });

  it('keeps playing as it was when the playlist answer lacks it', async () => {
    BackgroundAudio.playing = true;
    // The answer carries songs, metadata and index but no playing entry, so the value set
    // beforehand has to survive while the index is still taken over.
    p.channels.setMethodCallHandler('method_channel', (method) =>
      method === 'getPlaylist' ? { ...served('a'), index: 0 } : null,
    );
    await BackgroundAudio.init();
    expect(BackgroundAudio.playing).toBe(true);
    expect(BackgroundAudio.index).toBe(0);
  });

  it('a failed playlist call ends init: no events followed, no poll', async () => {
    p.audio.fail('getPlaylist');
    // The service has a playing playlist to offer, so the silence checked below comes from the
    // failed call and not from an empty service.
    p.audio.state.playlist = served('a');
    p.audio.state.playing = true;
    const next = vi.fn();
    BackgroundAudio.onNext(next);
    await expect(BackgroundAudio.init()).rejects.toThrow('getPlaylist failed');
    p.audio.emit('next');
    p.audio.clearCalls();
    // Advancing the clock also lets the emitted event arrive, so no separate settle is needed
    // before checking that nobody followed it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(next).not.toHaveBeenCalled();
    expect(p.audio.methods).toEqual([]);
    expect(lines().some((l) => l.startsWith('BackgroundAudio: Event'))).toBe(false);
  });
});

describe('commands', () => {
  // Runs after the outer beforeEach. Clearing the calls drops those of init, so the exact call
  // lists in these cases hold only what the command itself sent.
  beforeEach(async () => {
    await BackgroundAudio.init();
    await settle();
    p.audio.clearCalls();
  });

  it('sends a playlist only when it is another object, even with the same songs', async () => {
    const first = BackgroundAudioPlaylist.fromJson(served('a', 'b'));
    await BackgroundAudio.setPlaylist(first);
    // The object now has three songs but is still the same object, so the next setPlaylist sends
    // nothing: identity decides, not content.
    first.songs!.push(song('c'));
    await BackgroundAudio.setPlaylist(first);
    const again = BackgroundAudioPlaylist.fromJson(served('a', 'b'));
    await BackgroundAudio.setPlaylist(again);
    // Two entries for three calls. The first still lists a and b although c was pushed later, so
    // the recorded arguments do not follow changes to the playlist object.
    expect(p.audio.argsOf('setPlaylist')).toEqual([
      { playlist: served('a', 'b') },
      { playlist: served('a', 'b') },
    ]);
    expect(BackgroundAudio.playlist).toBe(again);
  });

  it('the same playlist completes at once, sending nothing', async () => {
    const list = BackgroundAudioPlaylist.fromJson(served('a'));
    await BackgroundAudio.setPlaylist(list);
    // Should a second call go out after all, its answer would stay held and the await below would
    // hang.
    p.audio.hold('setPlaylist');
    p.audio.clearCalls();
    await BackgroundAudio.setPlaylist(list);
    expect(p.audio.methods).toEqual([]);
  });

  it('play sets the index before the call and completes after the length is refreshed', async () => {
    p.audio.state = { ...p.audio.state, playlist: served('a', 'b', 'c', 'd'), duration: 184 };
    const release = p.audio.hold('play');
    const durations: number[] = [];
    BackgroundAudio.onDuration((d) => durations.push(d));
    let done = false;
    const playing = BackgroundAudio.play(3).then(() => (done = true));
    // Read before anything is awaited, so the index must already be set when play returns its
    // promise.
    expect(BackgroundAudio.index).toBe(3);
    await settle();
    expect(done).toBe(false);
    release();
    await playing;
    // The length is asked for only after the service has answered play; the promise covers both
    // steps, which is why done was still false while play was held.
    expect(p.audio.calls).toEqual([
      { method: 'play', args: { index: 3 } },
      { method: 'getDuration', args: null },
    ]);
    expect(BackgroundAudio.duration).toBe(184);
    expect(durations).toEqual([184]);
  });

  // The last column is the playing flag expected right after the call, starting from true: toggle
  // and stop clear it themselves, while next and prev leave it alone.
  it.each([
    ['toggle', () => BackgroundAudio.toggle(), false],
    ['stop', () => BackgroundAudio.stop(), false],
    ['next', () => BackgroundAudio.next(), true],
    ['prev', () => BackgroundAudio.prev(), true],
  ])('%s sends at once without waiting', async (method, run, playingAfter) => {
    BackgroundAudio.playing = true;
    // With the answer held, the flag checked after run() can only come from the client's own code,
    // not from a reply.
    p.audio.hold(method);
    run();
    expect(BackgroundAudio.playing).toBe(playingAfter);
    await settle();
    expect(p.audio.methods).toEqual([method]);
  });

  it('a command that fails leaves a console line, not an unhandled error', async () => {
    p.audio.fail('next');
    BackgroundAudio.next();
    await settle();
    expect(lines()).toContain('Errror audio "next": next failed');
  });

  it('seekTo sets the position, sends whole seconds and tells the position listener without a line', async () => {
    const positions: number[] = [];
    BackgroundAudio.onPosition((s) => positions.push(s));
    // Drops earlier lines so that the empty list at the end speaks for seekTo alone; events, by
    // contrast, log a line when they call a listener.
    log.mockClear();
    BackgroundAudio.seekTo(42);
    expect(BackgroundAudio.position).toBe(42);
    expect(positions).toEqual([42]);
    await settle();
    expect(p.audio.argsOf('seekTo')).toEqual([{ sec: 42 }]);
    expect(lines()).toEqual([]);
  });

  it.each([
    ['toggleRepeat', () => BackgroundAudio.toggleRepeat(), () => BackgroundAudio.repeat],
    ['toggleShuffle', () => BackgroundAudio.toggleShuffle(), () => BackgroundAudio.shuffle],
  ])(
    '%s flips the mirror before the call and keeps it flipped when the call fails',
    async (method, run, flag) => {
      // Takes the flag from false to true. The failing second run takes it back to false, and
      // there it stays: a refused call is not rolled back.
      await run();
      expect(flag()).toBe(true);
      p.audio.fail(method);
      // Kept without awaiting, so the flip can be seen before the rejection arrives.
      const failing = run();
      expect(flag()).toBe(false);
      await expect(failing).rejects.toThrow(`${method} failed`);
      expect(flag()).toBe(false);
      expect(p.audio.methods).toEqual([method, method]);
    },
  );
});

describe('song', () => {
  // The bounds are 0 to length - 1: with two songs, index 1 gives b and 2 gives nothing. A
  // negative index must not count from the end, as at(-1) would.
  it.each<[string, BackgroundAudioPlaylist | undefined, number | undefined, string | undefined]>([
    ['no playlist', undefined, 0, undefined],
    ['no index', BackgroundAudioPlaylist.fromJson(served('a')), undefined, undefined],
    ['a playlist without songs', new BackgroundAudioPlaylist(), 0, undefined],
    ['an empty song list', new BackgroundAudioPlaylist([], {}), 0, undefined],
    ['an index past the end', BackgroundAudioPlaylist.fromJson(served('a', 'b')), 2, undefined],
    ['a negative index', BackgroundAudioPlaylist.fromJson(served('a', 'b')), -1, undefined],
    ['the last song', BackgroundAudioPlaylist.fromJson(served('a', 'b')), 1, 'b'],
  ])('with %s', (_name, playlist, index, id) => {
    BackgroundAudio.playlist = playlist;
    BackgroundAudio.index = index;
    expect(BackgroundAudio.song?.id).toBe(id);
  });
});

describe('events', () => {
  beforeEach(async () => {
    p.audio.state = { ...p.audio.state, playlist: served('a', 'b', 'c'), index: 0 };
    await BackgroundAudio.init();
    await settle();
    p.audio.clearCalls();
    log.mockClear();
  });

  it.each([
    ['play', true, true],
    ['pause', false, false],
  ])('"%s" reaches the toggle_playback listener with %s', async (event, value, playing) => {
    // Position and length start away from zero and playing starts as the opposite of the expected
    // value, so each change the event makes is visible.
    BackgroundAudio.position = 12;
    BackgroundAudio.duration = 200;
    BackgroundAudio.playing = !playing;
    const toggles: boolean[] = [];
    BackgroundAudio.onTogglePlayback((v) => toggles.push(v));
    p.audio.emit(event);
    await settle();
    expect(toggles).toEqual([value]);
    expect(BackgroundAudio.playing).toBe(playing);
    // Only "play" puts position and length back to 0; "pause" keeps 12 and 200, so the place in
    // the song is not lost.
    expect([BackgroundAudio.position, BackgroundAudio.duration]).toEqual(
      event === 'play' ? [0, 0] : [12, 200],
    );
    // The first line names the event as the service sent it, the second the listener name it was
    // mapped to. Both end in a line break that belongs to the text.
    expect(lines()).toEqual([
      `BackgroundAudio: Event "${event}"\n`,
      'BackgroundAudio: Calling listeners for "toggle_playback"\n',
    ]);
  });

  it.each(['next', 'prev'])(
    '"%s" resets the song state before asking for the index and calls the listener after',
    async (event) => {
      Object.assign(BackgroundAudio, { position: 30, duration: 90, playing: false });
      // Holding this answer opens the gap between the reset and the new index, so both halves of
      // the event can be checked separately.
      const release = p.audio.hold('getIndex');
      p.audio.state.index = 2;
      const seen: Array<number | undefined> = [];
      // The registering function is picked off the class and called bare, so it has to work
      // without its this.
      (event === 'next' ? BackgroundAudio.onNext : BackgroundAudio.onPrev)(() =>
        seen.push(BackgroundAudio.index),
      );
      p.audio.emit(event);
      await settle();
      expect([BackgroundAudio.position, BackgroundAudio.duration, BackgroundAudio.playing]).toEqual([
        0,
        0,
        true,
      ]);
      // The service is already at 2, but the mirror keeps the old index until the answer comes;
      // the listener therefore runs late and sees 2, never 0.
      expect(BackgroundAudio.index).toBe(0);
      expect(seen).toEqual([]);
      release();
      await settle();
      expect(seen).toEqual([2]);
      expect(p.audio.methods).toEqual(['getIndex']);
    },
  );

  it('an event waiting for the index lets later events run meanwhile', async () => {
    const order: string[] = [];
    BackgroundAudio.onNext(() => order.push('next'));
    BackgroundAudio.onTogglePlayback((v) => order.push(`toggle ${v}`));
    // Only "next" needs the index, so only it is held up; "pause" was emitted second and still
    // reaches its listener first.
    const release = p.audio.hold('getIndex');
    p.audio.emit('next');
    p.audio.emit('pause');
    await settle();
    expect(order).toEqual(['toggle false']);
    release();
    await settle();
    expect(order).toEqual(['toggle false', 'next']);
  });

  it('a failed index call skips the listener and leaves a console line', async () => {
    const next = vi.fn();
    BackgroundAudio.onNext(next);
    p.audio.fail('getIndex');
    p.audio.emit('next');
    await settle();
    expect(next).not.toHaveBeenCalled();
    expect(lines()).toContain('Errror audio event "next": getIndex failed');
  });

  it('registering again for a name replaces the earlier callback', async () => {
    const first = vi.fn();
    const second = vi.fn();
    BackgroundAudio.onNext(first);
    BackgroundAudio.onNext(second);
    p.audio.emit('next');
    await settle();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // Called with no expected values, this checks that the listener received no arguments at all.
    expect(second).toHaveBeenCalledWith();
  });

  // Unlike play and pause, which share toggle_playback, these events keep their own name. The
  // functions in the table put off reading the class until the case runs.
  it.each([
    ['select', () => BackgroundAudio.onSelect],
    ['stop', () => BackgroundAudio.onStop],
  ])('"%s" is forwarded under its own name with no value', async (event, register) => {
    const callback = vi.fn();
    register()(callback);
    p.audio.emit(event);
    await settle();
    expect(callback).toHaveBeenCalledWith();
    expect(lines()).toContain(`BackgroundAudio: Calling listeners for "${event}"\n`);
  });

  it('an event without a listener is dropped silently', async () => {
    p.audio.emit('shuffled');
    await settle();
    // The arrival is still logged; what is absent is the "Calling listeners" line, as no callback
    // is registered for the name.
    expect(lines()).toEqual(['BackgroundAudio: Event "shuffled"\n']);
  });

  // No event is emitted here: registering alone clears the flag. Since the poll runs only while
  // playing is true, the moment of registering matters to a caller.
  it('registering a stop listener counts as not playing', () => {
    BackgroundAudio.playing = true;
    BackgroundAudio.onStop(() => undefined);
    expect(BackgroundAudio.playing).toBe(false);
  });
});

describe('position poll', () => {
  beforeEach(async () => {
    // A length of 0 counts as not yet known, so the poll goes on asking for it. Nothing here
    // reports playing, so polling waits for a "play" event.
    p.audio.state = { ...p.audio.state, playlist: served('a', 'b'), index: 0, position: 7, duration: 0 };
    await BackgroundAudio.init();
    await settle();
    p.audio.clearCalls();
  });

  it('is idle while not playing', async () => {
    await vi.advanceTimersByTimeAsync(3000);
    expect(p.audio.methods).toEqual([]);
  });

  it('asks for the position every 500 ms while playing, and for the length until it is known', async () => {
    const positions: number[] = [];
    const durations: number[] = [];
    BackgroundAudio.onPosition((s) => positions.push(s));
    BackgroundAudio.onDuration((d) => durations.push(d));
    p.audio.emit('play');
    await settle();
    p.audio.clearCalls();
    // Settling moves the clock by 0 ms, so 499 ms plus the 1 ms below meets the 500 ms period
    // exactly.
    await vi.advanceTimersByTimeAsync(499);
    expect(p.audio.methods).toEqual([]);
    p.audio.state.duration = 95;
    await vi.advanceTimersByTimeAsync(1);
    expect(p.audio.methods).toEqual(['getPosition', 'getDuration']);
    expect(BackgroundAudio.position).toBe(7);
    expect(BackgroundAudio.duration).toBe(95);
    expect(durations).toEqual([0, 95]);
    p.audio.state.position = 8;
    await vi.advanceTimersByTimeAsync(500);
    // The second poll asks for the position alone, because the first one brought a length of 95.
    expect(p.audio.methods).toEqual(['getPosition', 'getDuration', 'getPosition']);
    expect(positions).toEqual([7, 8]);
  });

  it('after toggle stays idle until the service reports "play", whatever it does', async () => {
    p.audio.emit('play');
    await settle();
    // Clears playing on the client's side at once; the poll follows that flag and does not ask the
    // service whether it went on.
    BackgroundAudio.toggle();
    await settle();
    p.audio.clearCalls();
    await vi.advanceTimersByTimeAsync(2000);
    expect(p.audio.methods).toEqual([]);
    p.audio.emit('play');
    await vi.advanceTimersByTimeAsync(500);
    expect(p.audio.methods).toContain('getPosition');
  });

  it('a failed poll leaves a console line and the next poll runs', async () => {
    p.audio.emit('play');
    await settle();
    p.audio.fail('getPosition');
    await vi.advanceTimersByTimeAsync(500);
    expect(lines()).toContain('Errror audio position poll: getPosition failed');
    // A scripted failure lasts until it is lifted. The poll's timer outlives the failed round, so
    // the next 500 ms bring position 9.
    p.audio.succeed('getPosition');
    p.audio.state.position = 9;
    await vi.advanceTimersByTimeAsync(500);
    expect(BackgroundAudio.position).toBe(9);
  });

  it('polls that overlap each apply their answer when it arrives', async () => {
    p.audio.emit('play');
    p.audio.state.duration = 60;
    await settle();
    const release = p.audio.hold('getPosition');
    // Two periods pass with the first answer still held, and the second request goes out
    // regardless: a poll does not wait for the one before it.
    await vi.advanceTimersByTimeAsync(1000);
    expect(p.audio.argsOf('getPosition')).toHaveLength(2);
    // Set after both requests were sent, yet expected in the result: a held call answers with the
    // state at its release.
    p.audio.state.position = 11;
    release();
    await settle();
    expect(BackgroundAudio.position).toBe(11);
  });
});
