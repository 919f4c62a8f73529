/*
 * Tests the queue through a whole `PlayerController` on the node platform, whose audio service,
 * files and method log the cases read back. `start` puts a playlist on the service and lets the
 * player take it over; the cases then change the queue and compare the player's copy, the file and
 * what the service was sent. Changes run asynchronously, so most checks wait for a sign that the
 * change has gone through. The file store is also tested alone, with contents it must refuse.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../base/Global';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { BackgroundAudio } from './BackgroundAudio';
import { BackgroundAudioPlaylist } from './BackgroundAudioPlaylist';
import { PlayerController } from './PlayerController';
import { queueFile } from './UpNext';

const PATH = '/documents/queue.json';
/**
 * The number in the path is the song's list position, which lets `queued` turn sources back into
 * positions.
 */
const source = (i: number) => `/files/solanvira/${i}.mp3`;
const songs = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: String(i), title: `song ${i}`, source: source(i) }));

let p: NodePlatform;
let stored: boolean[];
let player: PlayerController;

beforeEach(async () => {
  p = useNodePlatform();
  await p.files.createDir('/documents');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The player reads `stored` through a function, so `start` can put another array here after the
  // player is built.
  stored = [];
  player = new PlayerController({
    stored: () => stored,
    redraw: () => undefined,
    songChanged: () => undefined,
    restored: () => undefined,
    pressed: () => undefined,
  });
});

/** Starts the player on a service that holds `n` songs and plays the first; "+" marks a stored song. */
async function start(marks: string) {
  // "+-+" becomes [true, false, true], one entry for each list position.
  stored = [...marks].map((m) => m === '+');
  Global.mainPlaylist = new BackgroundAudioPlaylist(songs(marks.length), { id: '1' });
  // The service already holds the playlist and plays position 0, so the player follows it rather
  // than putting its own saved queue there.
  p.audio.state = {
    ...p.audio.state,
    playlist: Global.mainPlaylist.toMap() as never,
    index: 0,
    playing: true,
  };
  // The service moves and then says so, as the browser's does.
  p.audio.onCall = ({ method }) => {
    // The microtask lets the call return before its event arrives; the player learns of the new
    // song from the event.
    if (method === 'next' || method === 'prev') queueMicrotask(() => p.audio.emit(method));
  };
  player.startPlayback();
  // Once the queue has been asked for, the player has taken the service over and the case can
  // begin.
  await vi.waitFor(() => expect(p.audio.methods).toContain('getUpNext'));
}

/**
 * A source without a number before ".mp3" makes this throw, so a stray entry cannot pass
 * unnoticed.
 */
const queued = () => player.upNext.queue.map((s) => Number(/(\d+)\.mp3$/.exec(s)![1]));
const savedQueue = async () => (JSON.parse(await p.files.readText(PATH)) as { queue: string[] }).queue;

describe('the queue file', () => {
  it('reads back what was saved, and an empty queue without a file', async () => {
    const store = queueFile();
    expect(await store.read()).toEqual([]);
    // The sources are saved against their list order, so a store that sorted them would fail here.
    await store.save([source(2), source(0)]);
    expect(await p.files.readText(PATH)).toBe(JSON.stringify({ queue: [source(2), source(0)] }));
    expect(await queueFile().read()).toEqual([source(2), source(0)]);
  });

  it.each([
    ['not JSON', '{"queue":'],
    ['a list', '[]'],
    ['no queue', '{}'],
    ['a queue that is no list', '{"queue":"/a.mp3"}'],
    ['an entry that is no text', '{"queue":["/a.mp3",3]}'],
    ['an empty entry', '{"queue":[""]}'],
    ['more songs than a queue holds', JSON.stringify({ queue: Array(10_001).fill('/a.mp3') })],
  ])('keeps a file with %s beside as .broken and starts with an empty queue', async (_what, text) => {
    // The refused text must turn up unchanged under the new name and be gone from the old one, so
    // nothing the listener had is lost and the next start does not meet it again.
    await p.files.writeText(PATH, text);
    expect(await queueFile().read()).toEqual([]);
    expect(await p.files.exists(PATH)).toBe(false);
    expect(await p.files.readText(`${PATH}.broken`)).toBe(text);
  });
});

describe('the queue', () => {
  it('plays next before what was added, moves, removes and clears, saving each change and saying it', async () => {
    await start('+++++');
    // Each step starts from the queue the step before left: `move(2, -1)` on [4, 3, 1] swaps the
    // last two and gives [4, 1, 3].
    const steps: Array<[() => void, number[], string]> = [
      [() => player.upNext.add(source(3)), [3], 'song 3 added to the queue'],
      [() => player.upNext.playNext(source(4)), [4, 3], 'song 4 plays next'],
      [() => player.upNext.add(source(1)), [4, 3, 1], 'song 1 added to the queue'],
      [() => player.upNext.move(2, -1), [4, 1, 3], 'song 1 moved up'],
      [() => player.upNext.move(0, 1), [1, 4, 3], 'song 4 moved down'],
      [() => player.upNext.remove(2), [1, 4], 'song 3 removed from the queue'],
      [() => player.upNext.clear(), [], 'The queue is cleared'],
    ];
    for (const [change, queue, said] of steps) {
      change();
      // `said` is set only after the service has the queue, the file is saved and the queue is
      // read back, so the checks below need no wait of their own.
      await vi.waitFor(() => expect(player.upNext.said).toBe(said));
      expect(queued()).toEqual(queue);
      expect(await savedQueue()).toEqual(queue.map(source));
      expect(p.audio.argsOf('setQueue').at(-1)).toEqual({ sources: queue.map(source) });
    }
  });

  it.each([
    ['up from the first', 0, -1],
    ['down from the last', 1, 1],
  ] as const)('moving %s changes nothing', async (_what, at, by) => {
    await start('+++');
    // Two adds in a row need no wait between them: `apply` sets the local queue before its first
    // await, so the second add builds on the first.
    player.upNext.add(source(1));
    player.upNext.add(source(2));
    await vi.waitFor(() => expect(queued()).toEqual([1, 2]));
    const calls = p.audio.argsOf('setQueue').length;
    // From 0 by -1 the target is -1, and from 1 by 1 it is 2, the queue's length; `move` returns
    // on both before anything is sent.
    player.upNext.move(at, by);
    expect(p.audio.argsOf('setQueue')).toHaveLength(calls);
  });

  it('shows the queue first, then what the list plays after the song it stood on', async () => {
    await start('+++++');
    player.upNext.add(source(3));
    // Song 3 comes first from the queue, then positions 1 to 4 follow song 0. It shows up twice
    // because queueing a song does not take it out of the list.
    await vi.waitFor(() => expect(player.upNext.upcoming).toEqual([3, 1, 2, 3, 4]));
  });

  it('plays the queue, skipping the queued songs not stored as the list skips them, then resumes the list', async () => {
    await start('+-+-++');
    // Songs 1 and 3 are not stored. The first next passes over 1 and plays 4; the second passes
    // over 3, finds the queue used up, resumes the list after song 0, passes over 1 and plays 2;
    // the third passes over 3 in the list and plays 4.
    for (const i of [1, 4, 3]) player.upNext.add(source(i));
    await vi.waitFor(() => expect(queued()).toEqual([1, 4, 3]));
    const heard: number[] = [];
    for (let i = 0; i < 3; i++) {
      const before = p.audio.methods.length;
      player.next();
      // A step over a song not stored sends a further next; wait until the service stands on a stored one.
      await vi.waitFor(() => {
        // The log must have grown, or the wait could end on the song that played before the step.
        // The last condition waits for the player to have caught up with the service.
        expect(p.audio.methods.length).toBeGreaterThan(before);
        expect(stored[p.audio.state.index]).toBe(true);
        expect(BackgroundAudio.index).toBe(p.audio.state.index);
      });
      heard.push(p.audio.state.index);
    }
    expect(heard).toEqual([4, 2, 4]);
    // The file follows the service's queue once it is read back.
    await vi.waitFor(async () => expect(await savedQueue()).toEqual([]));
    expect(queued()).toEqual([]);
  });

  it('after a restart puts the saved queue on the service before the list plays', async () => {
    // Here the service is given no playlist, so the player takes the queue from the file.
    await p.files.writeText(PATH, JSON.stringify({ queue: [source(2), source(1)] }));
    Global.mainPlaylist = new BackgroundAudioPlaylist(songs(3), { id: '1' });
    stored = [true, true, true];
    player.startPlayback();
    // Exactly one `setQueue` is expected, in the file's order.
    await vi.waitFor(() => expect(p.audio.argsOf('setQueue')).toEqual([{ sources: [source(2), source(1)] }]));
    expect(queued()).toEqual([2, 1]);
  });
});
