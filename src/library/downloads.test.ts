import { describe, expect, it } from 'vitest';
import { DownloadWatch } from './downloads';

function bodyOf(...chunks: number[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const n of chunks) controller.enqueue(new Uint8Array(n));
      controller.close();
    },
  });
}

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
    const body = watch.counted('song.mp3', bodyOf(150, 250), 1000, kept);
    expect(watch.phaseOf('song.mp3')).toBe('downloading');
    expect(watch.fractionOf('song.mp3')).toBe(start);
    expect(await drain(body)).toBe(400);
    expect(watch.fractionOf('song.mp3')).toBe(end);
    expect(watch.totals(['song.mp3'], [false])).toEqual({ songsLeft: 1, bytesLeft: 1000 - kept - 400 });
  });
});
