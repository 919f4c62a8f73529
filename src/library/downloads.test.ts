/*
 * Feeds hand-made byte streams through a `DownloadWatch` and checks the phase, the share and the
 * totals it derives from them. The watch counts bytes only as the body it hands back is read, so a
 * case drains that body before it checks a sum. Sizes and phases pile up inside a watch, so each
 * case starts with a new one.
 */
import { describe, expect, it } from 'vitest';
import { DownloadWatch } from './downloads';

/**
 * Only the chunk lengths matter, so the bytes stay zero. With no arguments the stream closes at
 * once, as an empty body.
 */
function bodyOf(...chunks: number[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const n of chunks) controller.enqueue(new Uint8Array(n));
      controller.close();
    },
  });
}

/**
 * Reading to the end is what moves the count on; the returned sum shows that the watch let every
 * byte through.
 */
async function drain(body: ReadableStream<Uint8Array>): Promise<number> {
  let bytes = 0;
  for await (const chunk of body as unknown as AsyncIterable<Uint8Array>) bytes += chunk.length;
  return bytes;
}

describe('the download watch', () => {
  it.each([
    ['a first attempt', 0, 0, 0.4],
    ['a resumed attempt, counted on from the kept bytes', 600, 0.6, 1],
  ])('%s: the share starts where the bytes stand and grows with the body', async (_, kept, start, end) => {
    const watch = new DownloadWatch();
    // The resumed case starts at 600 / 1000 = 0.6 and ends at (600 + 400) / 1000 = 1. The song
    // still counts as left then, because only `stored` or the caller's list takes it out.
    const body = watch.counted('song.mp3', bodyOf(150, 250), 1000, kept);
    expect(watch.phaseOf('song.mp3')).toBe('downloading');
    expect(watch.fractionOf('song.mp3')).toBe(start);
    expect(await drain(body)).toBe(400);
    expect(watch.fractionOf('song.mp3')).toBe(end);
    expect(watch.totals(['song.mp3'], [false])).toEqual({ songsLeft: 1, bytesLeft: 1000 - kept - 400 });
  });
});

describe('the songs and bytes left', () => {
  // Each case runs its downloads on a fresh watch, then asks for the totals of songs a, b and c.
  it.each<
    [string, (watch: DownloadWatch) => Promise<void>, boolean[], { songsLeft: number; bytesLeft?: number }]
  >([
    ['nothing seen yet: the songs only', async () => undefined, [false, false, true], { songsLeft: 2 }],
    [
      'a download without a length and nothing else seen: the songs only',
      async (w) => void (await drain(w.counted('a', bodyOf(100), undefined))),
      [false, false, true],
      { songsLeft: 2 },
    ],
    [
      'one running: its rest, and the waiting songs at its length',
      async (w) => void (await drain(w.counted('a', bodyOf(400), 1000))),
      [false, false, true],
      { songsLeft: 2, bytesLeft: 600 + 1000 },
    ],
    [
      'stored songs set the average; a stored one is not left',
      async (w) => {
        // The sizes 2000 and 1000 average 1500, which is the estimate for b, the one song left.
        await drain(w.counted('a', bodyOf(2000), 2000));
        w.stored('a');
        await drain(w.counted('c', bodyOf(1000), 1000));
        w.stored('c');
      },
      [true, false, true],
      { songsLeft: 1, bytesLeft: 1500 },
    ],
    [
      'a stored song without a length counts the bytes it received',
      async (w) => {
        // Without a length, `stored` records the 300 bytes received, so b and c are estimated at 2
        // × 300.
        await drain(w.counted('a', bodyOf(300), undefined));
        w.stored('a');
      },
      [true, false, false],
      { songsLeft: 2, bytesLeft: 600 },
    ],
    [
      'a failed song is left whole, at the average size',
      async (w) => {
        // The 500 bytes received are not taken off: a failed entry keeps its length of 800 for the
        // average only.
        await drain(w.counted('a', bodyOf(500), 800));
        w.failed('a');
      },
      [false, true, true],
      { songsLeft: 1, bytesLeft: 800 },
    ],
    [
      'a resumed download leaves only what its kept bytes do not hold',
      async (w) => void (await drain(w.counted('b', bodyOf(100), 1000, 700))),
      [true, false, true],
      { songsLeft: 1, bytesLeft: 200 },
    ],
  ])('%s', async (_, run, stored, expected) => {
    const watch = new DownloadWatch();
    await run(watch);
    expect(watch.totals(['a', 'b', 'c'], stored)).toEqual({ bytesLeft: undefined, ...expected });
  });

  it('a failed song shows as failed, counts as no download under way, and a new attempt runs again', async () => {
    const watch = new DownloadWatch();
    await drain(watch.counted('a', bodyOf(10), 100));
    watch.failed('a');
    expect([watch.phaseOf('a'), watch.active, watch.fractionOf('a')]).toEqual(['failed', false, undefined]);
    expect(watch.phaseOf('b')).toBe('waiting');
    // This body is never read: the entry is made as soon as `counted` is called, and 50 kept of
    // 100 gives 0.5.
    watch.counted('a', bodyOf(), 100, 50);
    expect([watch.phaseOf('a'), watch.active, watch.fractionOf('a')]).toEqual(['downloading', true, 0.5]);
  });
});
