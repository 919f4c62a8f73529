/*
 * Checks how `Collection.play` passes a playlist and an index to the audio service, judged by the
 * calls the test platform records. The playlist must be accepted before the song is started, while
 * the start itself is not waited for. Failures of the two calls therefore surface differently: the
 * first rejects `play`, the second only reaches the console.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { BackgroundAudioPlaylist } from '../playback/BackgroundAudioPlaylist';

let p: NodePlatform;
let log: MockInstance<typeof console.log>;

const playlist = () =>
  BackgroundAudioPlaylist.fromJson({
    songs: [0, 1, 2].map((i) => ({ id: String(i), source: `/files/solanvira/${i}.mp3` })),
    metadata: { id: '1', title: 'solanvira' },
  });
const lines = () => log.mock.calls.map((c) => String(c[0]));

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2024, 2, 20, 10, 0, 0) });
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = useNodePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Collection.play', () => {
  it('hands the playlist over, then starts the song without waiting for it', async () => {
    // Keeps the service's `play` call open until `release()`. If `Collection.play` waited for it,
    // the await below would not finish.
    const release = p.audio.hold('play');
    const list = playlist();
    await Global.myCollection.play(list, 2);
    expect(p.audio.calls).toEqual([
      { method: 'setPlaylist', args: { playlist: list.toMap() } },
      { method: 'play', args: { index: 2 } },
    ]);
    expect(Global.myCollection.playStatus).toBe('play');
    expect(lines()).toContain('BackgroundAudio.index : 2 current index i : 2');
    release();
  });

  it('hands the same playlist object over only once', async () => {
    const list = playlist();
    await Global.myCollection.play(list, 0);
    // Only the index changes here; the playlist is the very same object, so the service is not
    // given it again.
    await Global.myCollection.play(list, 1);
    expect(p.audio.methods.filter((m) => m === 'setPlaylist')).toHaveLength(1);
    expect(p.audio.argsOf('play')).toEqual([{ index: 0 }, { index: 1 }]);
  });

  it('when the service refuses the playlist, ends with that error and starts nothing', async () => {
    p.audio.fail('setPlaylist');
    await expect(Global.myCollection.play(playlist(), 1)).rejects.toThrow('setPlaylist failed');
    expect(p.audio.methods).toEqual(['setPlaylist']);
    expect(Global.myCollection.playStatus).toBe('stopped');
  });

  it('a song the service cannot start leaves a console line', async () => {
    p.audio.fail('play');
    await Global.myCollection.play(playlist(), 1);
    // Nobody awaits the failed start, so advancing by 0 ms gives its rejection handler a chance to
    // run before the console is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(lines()).toContain('Errror audio "play": play failed');
    // The status is set without knowing how the start ended, so it says "play" even after a
    // failure.
    expect(Global.myCollection.playStatus).toBe('play');
  });
});
