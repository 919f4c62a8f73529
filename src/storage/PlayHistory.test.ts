/*
 * Checks PlayHistory on a fresh Node platform: the order and limit of the recent songs, the play
 * counts, the ranking made from both, and the fallback to an empty history. A second instance that
 * loads the file stands in for a restart of the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../platform/node';
import { useNodePlatform } from '../testing/nodePlatform';
import { PlayHistory, secondsToCount } from './PlayHistory';

const PATH = '/documents/history.json';
let p: NodePlatform;

beforeEach(async () => {
  p = useNodePlatform();
  await p.files.createDir('/documents');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('the play history', () => {
  it('keeps the last 100 songs played, each once, the latest first, and counts every play', async () => {
    const history = new PlayHistory(() => undefined);
    for (let i = 0; i < 120; i++) await history.played(`/${i}.mp3`);
    // After the loop the recent list runs from /119 down to /20, while the counts name all 120
    // songs. /50 is still among the recent ones, so it moves to the front and the length stays
    // 100.
    await history.played('/50.mp3');
    expect(history.recent).toHaveLength(100);
    expect(history.recent.slice(0, 3)).toEqual(['/50.mp3', '/119.mp3', '/118.mp3']);
    expect(history.counts.get('/50.mp3')).toBe(2);
    // played resolves after its write has ended, so the file is complete when the second instance
    // loads it.
    const again = new PlayHistory(() => undefined);
    await again.load();
    expect(again.recent).toEqual(history.recent);
    expect(again.counts).toEqual(history.counts);
  });

  it('puts the most played first, and of songs played as often the one played last', async () => {
    const history = new PlayHistory(() => undefined);
    for (const s of ['/a', '/b', '/c', '/b', '/a']) await history.played(s);
    // /a and /b both have two plays; /a was played last and stands first in recent, which breaks
    // the tie. /c has one play.
    expect(history.mostPlayed()).toEqual(['/a', '/b', '/c']);
  });

  it.each([
    ['not JSON', '{"recent":'],
    ['no counts', '{"recent":[]}'],
    ['a count that is no whole number', '{"recent":["/a"],"counts":{"/a":1.5}}'],
    ['a count of none', '{"recent":["/a"],"counts":{"/a":0}}'],
    ['a recent play that is no text', '{"recent":[1],"counts":{}}'],
    ['more than 100 recent plays', JSON.stringify({ recent: Array(101).fill('/a'), counts: {} })],
  ])('with %s in the file, keeps it beside as .broken and starts empty', async (_what, text) => {
    await p.files.writeText(PATH, text);
    const history = new PlayHistory(() => undefined);
    await history.load();
    // A bad count is found only after recent was filled from the file, so both must be emptied
    // again.
    expect([history.recent, history.counts.size]).toEqual([[], 0]);
    expect(await p.files.readText(`${PATH}.broken`)).toBe(text);
  });

  // Half of 200 s is 100, capped at 30; half of 40 s is 20. A duration of 0 takes the full 30,
  // since half of it would count a play at once.
  it.each([
    [200, 30],
    [40, 20],
    [0, 30],
  ])('a song of %i s counts once %i s of it were heard', (duration, seconds) => {
    expect(secondsToCount(duration)).toBe(seconds);
  });
});
