// Where the player stands is written for the next start: about once a second while a song plays,
// and at once when the page is hidden or closed, on a pause, a seek and another song.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../platform/node';
import { settleIo, useNodePlatform } from '../testing/nodePlatform';
import { BackgroundAudio } from './BackgroundAudio';
import { PlayerController } from './PlayerController';
import { PlayerStateStore } from './PlayerStateStore';

let p: NodePlatform;
let state: PlayerController;

const songs = Array.from({ length: 3 }, (_, i) => ({
  id: String(i),
  title: `song ${i}`,
  source: `/files/solanvira/${i}.mp3`,
}));

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  p = useNodePlatform();
  state = new PlayerController({
    stored: () => songs.map(() => true),
    redraw: () => undefined,
    songChanged: () => undefined,
    restored: () => undefined,
    pressed: () => undefined,
  });
});

afterEach(() => {
  state.dispose();
  vi.useRealTimers();
});

/** What the next start would find. */
async function saved(): Promise<{ source: string; position: number } | undefined> {
  await settleIo(vi);
  return JSON.parse(await p.files.readText(await PlayerStateStore.path()));
}

/** The first song playing, its position polled at `seconds`. */
async function playingAt(seconds: number): Promise<void> {
  p.audio.state = {
    ...p.audio.state,
    playlist: { songs, metadata: { id: '1', title: 'solanvira' } },
    index: 0,
    playing: true,
  };
  state.startPlayback();
  await vi.advanceTimersByTimeAsync(0);
  p.audio.state.position = seconds;
  await vi.advanceTimersByTimeAsync(500);
}

describe('saving where the player stands', () => {
  it('while a song plays, about once a second', async () => {
    await playingAt(1);
    expect(await saved()).toEqual({ source: songs[0].source, position: 1 });
    p.audio.state.position = 2;
    await vi.advanceTimersByTimeAsync(500);
    expect(await saved()).toEqual({ source: songs[0].source, position: 2 });
  });

  it.each<[string, () => unknown, { source: string; position: number }]>([
    ['the page is hidden or closed', () => p.scheduler.leave(), { source: songs[0].source, position: 3 }],
    [
      'a pause',
      () => {
        p.audio.state.playing = false;
        p.audio.emit('pause');
      },
      { source: songs[0].source, position: 3 },
    ],
    ['a seek', () => BackgroundAudio.seekTo(9), { source: songs[0].source, position: 9 }],
    [
      'another song',
      () => {
        p.audio.state.index = 2;
        p.audio.state.position = 0;
        p.audio.emit('next');
      },
      { source: songs[2].source, position: 0 },
    ],
  ])('at once on %s', async (_name, happen, expected) => {
    await playingAt(2);
    // The song stands at 3 s, which the half-second poll has not seen yet.
    const write = vi.spyOn(p.files, 'writeText');
    p.audio.state.position = 3;
    BackgroundAudio.position = 3;
    happen();
    expect(await saved()).toEqual(expected);
    expect(write).toHaveBeenCalled();
  });
});
