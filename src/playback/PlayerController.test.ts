// The player's controller against the scripted audio service: its buttons, the status it keeps, the
// songs it steps over. The cases share one started controller, so they stay in one file past 300
// lines.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Global, type PlayStatus } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { durationToString } from '../base/duration';
import { BackgroundAudio } from './BackgroundAudio';
import { BackgroundAudioPlaylist } from './BackgroundAudioPlaylist';
import { PlayerController, wholeSecondsMs } from './PlayerController';

let p: NodePlatform;
let state: PlayerController;
/**
 * Counts the host's redraw calls. Cases set it back to 0 after connecting, which redraws too.
 */
let redraws: number;
/** Which songs are on the device, as the screen hands them to the controller. */
let stored: boolean[];
let log: MockInstance<typeof console.log>;

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock on to the next 500
 * ms poll.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const songs = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: String(i),
    title: `song ${i}`,
    source: `/files/solanvira/${i}.mp3`,
  }));
const served = (n: number) => ({ songs: songs(n), metadata: { id: '1', title: 'solanvira' } });
const onDeviceAt = (marks: string, index: number) => marks[index] === '+';
/** Marks which songs are on the device: "+" present, "-" missing. */
const onDevice = (marks: string) => {
  stored = [...marks].map((m) => m === '+');
};

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 2, 20, 10, 0, 0) });
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = useNodePlatform();
  stored = [];
  redraws = 0;
  // The host reads `stored` through a closure on each call, so a case can swap the array after the
  // controller was built and the next action sees the new one.
  state = new PlayerController({
    stored: () => stored,
    redraw: () => redraws++,
    songChanged: () => undefined,
    restored: () => undefined,
    pressed: () => undefined,
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/** Connects the client to a service that holds `n` songs and stands on `index`, with the handlers on. */
async function start(n: number, index: number, playing = false) {
  // The service state has to be set before connecting, since the client takes its playlist, index
  // and playing flag from there. Clearing the calls at the end leaves only what a case itself
  // sends.
  p.audio.state = { ...p.audio.state, playlist: served(n), index, playing };
  state.startPlayback();
  await settle();
  p.audio.clearCalls();
}

describe('actions', () => {
  // An undefined last column means no command reaches the service. Next, prev and toggle need at
  // least one song on the device, though not the current one: with "--+" the service stands on
  // missing song 0 and they are still sent. Stop, shuffle and repeat do not ask.
  it.each<[string, string, (s: PlayerController) => unknown, string | undefined]>([
    ['---', 'next', (s) => s.next(), undefined],
    ['---', 'prev', (s) => s.prev(), undefined],
    ['---', 'toggle', (s) => s.toggle(), undefined],
    ['---', 'stop', (s) => s.stop(), 'stop'],
    ['---', 'toggleShuffle', (s) => s.toggleShuffle(), 'toggleShuffle'],
    ['---', 'toggleRepeat', (s) => s.toggleRepeat(), 'toggleRepeat'],
    ['--+', 'next', (s) => s.next(), 'next'],
    ['--+', 'prev', (s) => s.prev(), 'prev'],
    ['--+', 'toggle', (s) => s.toggle(), 'toggle'],
  ])('with songs %s on the device, %s sends %s', async (marks, _name, action, sent) => {
    await start(3, 0);
    onDevice(marks);
    await action(state);
    await settle();
    expect(p.audio.methods).toEqual(sent ? [sent] : []);
  });

  // The boundary is 6 s: at 5 the button still goes to the previous song, at 6 it already seeks to
  // the start.
  it.each([
    [0, 'prev', undefined],
    [5, 'prev', undefined],
    [6, 'seekTo', { sec: 0 }],
    [140, 'seekTo', { sec: 0 }],
  ])('prev at %s s sends %s', async (position, method, args) => {
    await start(3, 1);
    onDevice('+++');
    // The controller compares the client's own copy of the position, so setting it here is enough
    // and no poll is needed.
    BackgroundAudio.position = position;
    state.prev();
    await settle();
    expect(p.audio.calls).toEqual([{ method, args: args ?? null }]);
  });

  it('toggle redraws at once', async () => {
    await start(2, 0);
    onDevice('++');
    redraws = 0;
    state.toggle();
    // Checked without settling: the redraw has to come in the same turn as the tap, before the
    // service answers.
    expect(redraws).toBe(1);
  });

  it.each([
    ['toggleShuffle', (s: PlayerController) => s.toggleShuffle()],
    ['toggleRepeat', (s: PlayerController) => s.toggleRepeat()],
  ])('%s redraws once the service has answered, and not when it fails', async (method, action) => {
    await start(2, 0);
    // Holding the answer separates sending the command from its completion, so a redraw that came
    // too early would show up as 1 here.
    const release = p.audio.hold(method);
    redraws = 0;
    const pending = action(state);
    await settle();
    expect(redraws).toBe(0);
    release();
    await pending;
    expect(redraws).toBe(1);
    p.audio.fail(method);
    // The rejection reaches the caller and skips the redraw that follows the await, so the count
    // stays at 1.
    await expect(action(state)).rejects.toThrow(`${method} failed`);
    expect(redraws).toBe(1);
  });
});

describe('findPrevIndex', () => {
  // The search starts one before the index and wraps below 0 to the last song. For "--+" at 1 it
  // tries 0, then wraps to 2. For "-+-" at 1 it tries 0 and 2 and comes back to 1 itself. An index
  // past the end is first cut to the last song: 5 in "+-" starts at 1, which is missing, and gives
  // 0. With nothing playable it answers 0 without searching, as the loop would otherwise never
  // end.
  it.each<[string, string, number | undefined, number]>([
    ['no playable song', '---', 1, 0],
    ['the song just before is playable', '+++', 2, 1],
    ['missing songs before are stepped over', '+--+', 3, 0],
    ['wraps from the first song to the last', '-+-+', 1, 3],
    ['the service moved back onto the second of three', '--+', 1, 2],
    ['only the current song is playable', '-+-', 1, 1],
    ['no index starts at the last song', '+-+', undefined, 2],
    ['no index, last song missing', '+--', undefined, 0],
    ['an index past the end', '+-', 5, 0],
  ])('%s', (_name, marks, index, expected) => {
    onDevice(marks);
    BackgroundAudio.index = index;
    expect(state.findPrevIndex).toBe(expected);
  });
});

describe('durations', () => {
  // Hours are dropped and minutes start again at 60: 3725 s is 62 min 5 s and reads 02:05.
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [61, '01:01'],
    [599, '09:59'],
    [3599, '59:59'],
    [3600, '00:00'],
    [3725, '02:05'],
  ])('%s s reads %s', (seconds, expected) => {
    expect(durationToString(seconds * 1000)).toBe(expected);
  });

  it('drops the fraction of a second', () => {
    expect(durationToString(61_999)).toBe('01:01');
  });

  // Halves go away from zero on both sides. Math.round alone would turn -2.5 into -2, so the sign
  // is taken off before rounding and put back afterwards.
  it.each([
    [2.5, 3000],
    [2.4999, 2000],
    [3.5, 4000],
    [0, 0],
    [-2.5, -3000],
    [184, 184_000],
  ])('wholeSecondsMs(%s) is %s ms', (seconds, ms) => {
    expect(wholeSecondsMs(seconds)).toBe(ms);
  });

  it('the player bar text of a position in seconds', () => {
    // The position is rounded to 60 s before it is formatted. Since the formatter drops fractions,
    // passing 59.5 s straight to it would read 00:59.
    BackgroundAudio.position = 59.5;
    expect(state.view().positionText).toBe('01:00');
  });
});

describe('playback status', () => {
  // Without a playlist the playing flag is not looked at, so the status stays "stopped" even
  // though the last case sets it to true.
  it.each<[string, number | null, boolean, PlayStatus]>([
    ['a playing service', 3, true, 'play'],
    ['a paused service', 3, false, 'pause'],
    ['a service without a playlist', null, true, 'stopped'],
  ])('after connecting to %s is %s', async (_name, n, playing, status) => {
    p.audio.state = { ...p.audio.state, playlist: n === null ? null : served(n), playing };
    state.startPlayback();
    await settle();
    expect(Global.status).toBe(status);
    expect(redraws).toBeGreaterThan(0);
  });

  it('stays "stopped" and follows no events when connecting fails', async () => {
    p.audio.fail('getPlaylist');
    p.audio.state.playlist = served(2);
    state.startPlayback();
    await settle();
    onDevice('++');
    p.audio.emit('play');
    await settle();
    expect(Global.status).toBe('stopped');
    expect(log.mock.calls.map((c) => String(c[0]))).toContain(
      'Errror audio init: getPlaylist failed',
    );
  });

  // Play and pause change the status only if the current song is on the device, while stop applies
  // regardless. Each event redraws exactly once, also when the status stays as it was.
  it.each<[string, string, number, string, PlayStatus]>([
    ['"play" for a playable song', '++', 1, 'play', 'play'],
    ['"pause" for a playable song', '++', 1, 'pause', 'pause'],
    ['"play" for a missing song', '+-', 1, 'play', 'stopped'],
    ['"pause" for a missing song', '+-', 1, 'pause', 'stopped'],
    ['"stop"', '++', 1, 'stop', 'stopped'],
  ])('from "stopped", %s gives %s', async (_name, marks, index, event, status) => {
    await start(2, index);
    // Set after connecting, which would otherwise overwrite it with "pause".
    Global.status = 'stopped';
    onDevice(marks);
    redraws = 0;
    p.audio.emit(event);
    await settle();
    expect(Global.status).toBe(status);
    expect(redraws).toBe(1);
  });

  it.each<[PlayStatus, string, PlayStatus]>([
    ['play', 'pause', 'pause'],
    ['pause', 'play', 'play'],
    ['play', 'stop', 'stopped'],
    ['pause', 'stop', 'stopped'],
  ])('from "%s", "%s" gives %s', async (from, event, status) => {
    await start(2, 0);
    onDevice('++');
    Global.status = from;
    p.audio.emit(event);
    await settle();
    expect(Global.status).toBe(status);
  });

  it('a toggle_playback report while the client has no index leaves the status', async () => {
    await start(2, 0);
    onDevice('++');
    // An undefined index counts as not playable, so the handler redraws but leaves the status
    // alone.
    BackgroundAudio.index = undefined;
    Global.status = 'pause';
    p.audio.emit('play');
    await settle();
    expect(Global.status).toBe('pause');
  });

  it('a button changes the status only through the event that comes back', async () => {
    await start(2, 0, true);
    onDevice('++');
    state.toggle();
    state.stop();
    await settle();
    // Neither button writes the status itself and no event is emitted here, so the "play" from
    // connecting remains.
    expect(Global.status).toBe('play');
  });

  it.each<[string, () => unknown]>([
    ['position, from a seek', () => BackgroundAudio.seekTo(10)],
    ['duration, once a started song reports its length', () => BackgroundAudio.play(0)],
    ['position and duration, from the poll', () => vi.advanceTimersByTimeAsync(500)],
  ])("the client's %s redraws", async (_name, trigger) => {
    await start(2, 0);
    onDevice('++');
    p.audio.emit('play');
    await settle();
    // The length changes only after the client has settled, so there is something new for it to
    // pick up.
    p.audio.state.duration = 100;
    redraws = 0;
    await trigger();
    expect(redraws).toBeGreaterThan(0);
  });
});

describe('stepping over songs that are not on the device', () => {
  /** Lets the scripted service report like a real one: each "next"/"prev"/"play" it has moved by is told. */
  function moving() {
    // Stepping over missing songs is driven by these events: each "next" report makes the
    // controller check the new song and, if it is missing, send another. The microtask lets the
    // current call finish before its event goes out.
    p.audio.onCall = ({ method }) => {
      if (method === 'next' || method === 'prev' || method === 'play')
        queueMicrotask(() => p.audio.emit(method));
    };
  }

  // Going forwards takes one command per song. From 0 in "+--+" the service passes 1 and 2 and
  // stops on 3, which is 3 calls. From 1 in "-+--" it passes 2, 3 and 0 and ends where it began
  // after 4.
  it.each<[string, string, number, number, number]>([
    ['forwards to the next present song', '+--+', 0, 3, 3],
    ['forwards, wrapping around the end', '-+--', 1, 1, 4],
    ['not at all when the next song is present', '++-', 0, 1, 1],
  ])('%s', async (_name, marks, from, lands, nextCalls) => {
    await start(marks.length, from);
    onDevice(marks);
    moving();
    state.next();
    await settle();
    await settle();
    expect(p.audio.state.index).toBe(lands);
    expect(BackgroundAudio.index).toBe(lands);
    expect(p.audio.argsOf('next')).toHaveLength(nextCalls);
  });

  // Going backwards takes a single "prev" and then one "play" with the index found. From 3 in
  // "+--+" the service lands on 2, which is missing, and the search from there passes 1 and plays
  // 0.
  it.each<[string, string, number, number]>([
    ['backwards, wrapping from the start to the end', '--+', 2, 2],
    ['backwards to the nearest earlier present song', '+--+', 3, 0],
  ])('%s', async (_name, marks, from, lands) => {
    await start(marks.length, from);
    onDevice(marks);
    moving();
    state.prev();
    await settle();
    await settle();
    expect(p.audio.argsOf('prev')).toHaveLength(1);
    expect(p.audio.argsOf('play')).toEqual([{ index: lands }]);
    expect(BackgroundAudio.index).toBe(lands);
    expect(log.mock.calls.map((c) => String(c[0]))).toContain(`new index : ${lands}`);
  });

  // The same songs and steps, from a song the service is playing and from one put back paused
  // from an earlier run, which the service has never held.
  const fromPlaying = (n: number, from: number) => start(n, from, true);
  const fromResumed = async (n: number, from: number) => {
    p.audio.state = { ...p.audio.state, playlist: null, index: 0, playing: false };
    state.startPlayback();
    await settle();
    // The 2 s position matters: it is below the 6 s limit, so prev() goes to the previous song
    // instead of restarting this one.
    await BackgroundAudio.resumeAt(BackgroundAudioPlaylist.fromJson(served(n)), from, 2);
    p.audio.clearCalls();
  };
  describe.each([
    ['playing', fromPlaying],
    ['resumed', fromResumed],
  ])('from a %s song', (_path, standOn) => {
    it.each<[string, string, number, 'next' | 'prev', number]>([
      ['next skips the missing songs', '+--+', 0, 'next', 3],
      ['next wraps around the end', '-+--', 1, 'next', 1],
      ['next takes a present neighbour', '++-', 0, 'next', 1],
      ['previous wraps from the start to the end', '--+-', 0, 'prev', 2],
      ['previous skips to the nearest earlier present song', '+--+', 3, 'prev', 0],
    ])('%s', async (_name, marks, from, step, lands) => {
      await standOn(marks.length, from);
      onDevice(marks);
      moving();
      state[step]();
      // A forward step may visit every song once, each visit needing its own event, so there is
      // one round per song and one to spare.
      for (let i = 0; i < marks.length + 1; i++) await settle();
      expect(p.audio.state.index).toBe(lands);
      expect(BackgroundAudio.index).toBe(lands);
      expect(onDeviceAt(marks, lands)).toBe(true);
    });
  });

  it('a "prev" that lands on a present song starts nothing', async () => {
    await start(3, 2);
    onDevice('+++');
    moving();
    state.prev();
    await settle();
    // The client asks for the index after the event. Song 1 is present, so no "play" follows.
    expect(p.audio.methods).toEqual(['prev', 'getIndex']);
  });

  it('with no song on the device the service is left where it stands', async () => {
    await start(3, 0);
    onDevice('---');
    p.audio.state.index = 1;
    p.audio.emit('next');
    p.audio.emit('prev');
    await settle();
    // Each event leads to one index query and nothing more. Without the check for a playable song,
    // every "next" would call for another without end.
    expect(p.audio.methods).toEqual(['getIndex', 'getIndex']);
  });

  it('the "select" event does nothing', async () => {
    await start(2, 0);
    onDevice('-+');
    redraws = 0;
    p.audio.emit('select');
    await settle();
    expect(p.audio.methods).toEqual([]);
    expect(redraws).toBe(0);
  });
});
