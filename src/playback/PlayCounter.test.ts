/*
 * Plays a song on the Node test platform under fake timers, moves the service's position by hand
 * between polls, and reads the resulting count from the controller's history. Every case gets a
 * fresh platform and controller, so hearing time from one case cannot reach the next. The service
 * state has to be in place before playback starts, because connecting picks it up.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { BackgroundAudioPlaylist } from './BackgroundAudioPlaylist';
import { PlayerController } from './PlayerController';

let p: NodePlatform;
let player: PlayerController;

beforeEach(async () => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = useNodePlatform();
  await p.files.createDir('/documents');
  player = new PlayerController({
    stored: () => [true, true],
    redraw: () => undefined,
    songChanged: () => undefined,
    restored: () => undefined,
    pressed: () => undefined,
  });
  return () => vi.useRealTimers();
});

/** Plays the first song of `duration` s, moving the service's position by `steps` (each a poll apart). */
async function playFor(duration: number, steps: number[]) {
  const songs = [0, 1].map((i) => ({ id: String(i), title: `song ${i}`, source: `/${i}.mp3` }));
  Global.mainPlaylist = new BackgroundAudioPlaylist(songs, { id: '1' });
  p.audio.state = {
    ...p.audio.state,
    playlist: Global.mainPlaylist.toMap() as never,
    index: 0,
    playing: true,
    duration,
  };
  player.startPlayback();
  await vi.advanceTimersByTimeAsync(0);
  for (const step of steps) {
    // The counter ignores a step above 2 s, so [1, 40, 1] moves the position by 42 s but adds only
    // 1 + 1 = 2 s of hearing.
    p.audio.state.position += step;
    await vi.advanceTimersByTimeAsync(500);
  }
  await vi.advanceTimersByTimeAsync(0);
  // A song that was never counted has no entry, which reads as 0 plays.
  return player.history.counts.get('/0.mp3') ?? 0;
}

describe('counting a play', () => {
  it.each([
    ['30 s heard of a long song', 200, Array(30).fill(1), 1],
    ['29 s heard of a long song', 200, Array(29).fill(1), 0],
    ['half of a short song', 40, Array(20).fill(1), 1],
    ['a seek past 30 s', 200, [1, 40, 1], 0],
    ['60 s heard, still one play', 200, Array(60).fill(1), 1],
  ])('%s (a song of %i s)', async (_what, duration, steps, plays) => {
    expect(await playFor(duration, steps)).toBe(plays);
  });
});
