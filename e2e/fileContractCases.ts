/*
 * Describes how a file facility must behave, as self-contained scenarios paired with the exact
 * value each should return. A case creates its folder, works on files below it through the
 * facility it is handed, and returns plain data such as texts, sizes and listings. The comparison
 * is left to the caller, so a write that is meant to fail has its error turned into a value inside
 * the case. No state passes from one case to another.
 */
import type { Files } from '../src/platform/Files';

/**
 * The file contract as cases run inside a page: each gets the file facility and a fresh folder of
 * its own, and returns what it saw. Each `run` is sent to the page as its source text, so it may use
 * nothing from outside its own body.
 */
export interface FileCase {
  name: string;
  run(files: Files, dir: string): Promise<unknown>;
  /**
   * Compared with what comes back from the page, so it must be plain data; this is why cases
   * spread byte arrays into ordinary number arrays.
   */
  expected: unknown;
}

export const fileCases: FileCase[] = [
  {
    name: 'a whole-file write replaces the previous content and leaves no temporary',
    run: async (files, dir) => {
      await files.createDir(dir);
      await files.writeText(`${dir}/settings.json`, '{"lang":"ar","t":"سلام"}');
      const first = await files.readText(`${dir}/settings.json`);
      // Shorter than the first text, so bytes left over from the old content would show after the
      // new closing brace.
      await files.writeText(`${dir}/settings.json`, '{"lang":"en"}');
      await files.writeBytes(`${dir}/cover.png`, new Uint8Array([137, 80, 78, 71]));
      // The listing is sorted so that the facility's own order does not matter; exactly two
      // entries mean that neither kind of write left an extra file.
      return {
        first,
        text: await files.readText(`${dir}/settings.json`),
        bytes: [...(await files.readBytes(`${dir}/cover.png`))],
        listing: (await files.list(dir)).sort(),
      };
    },
    expected: {
      first: '{"lang":"ar","t":"سلام"}',
      text: '{"lang":"en"}',
      bytes: [137, 80, 78, 71],
      listing: ['cover.png', 'settings.json'],
    },
  },
  {
    name: 'a song appears under its name only once its whole stream has arrived',
    run: async (files, dir) => {
      await files.createDir(dir);
      // A stand-by function until the promise executor below, which runs at once, puts the real
      // resolver here.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      let sent = 0;
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          // The third pull blocks here until release() is called, so at most 2048 of the 4096
          // bytes have been handed over when existence is checked.
          if (sent === 2) await held;
          // The comparison uses the old count and fill() the raised one, so the four chunks hold
          // 1, 2, 3 and 4, and byte 4095 is 4. The fifth pull closes the stream.
          if (sent++ < 4) controller.enqueue(new Uint8Array(1024).fill(sent));
          else controller.close();
        },
      });
      // Not awaited yet: the write cannot finish before release(), so awaiting it here would hang.
      const writing = files.writeStream(`${dir}/a.mp3`, body);
      while (sent < 2) await new Promise((resolve) => setTimeout(resolve, 10));
      const midway = await files.exists(`${dir}/a.mp3`);
      release();
      const written = await writing;
      const bytes = await files.readBytes(`${dir}/a.mp3`);
      return { midway, written, size: bytes.length, last: bytes[4095], listing: await files.list(dir) };
    },
    expected: { midway: false, written: 4096, size: 4096, last: 4, listing: ['a.mp3'] },
  },
  {
    name: 'a stream that fails leaves the previous song, and no file at all for a new one',
    run: async (files, dir) => {
      await files.createDir(dir);
      // Each pull uses up one chunk, and at zero the stream fails or closes: body(3, false) gives
      // 3 × 1024 = 3072 bytes, body(5, true) gives 5120 and then an error.
      const body = (chunks: number, fail: boolean) =>
        new ReadableStream<Uint8Array>({
          pull(controller) {
            if (chunks-- > 0) controller.enqueue(new Uint8Array(1024).fill(9));
            else if (fail) controller.error(new Error('cut off'));
            else controller.close();
          },
        });
      await files.writeStream(`${dir}/a.mp3`, body(3, false));
      const cutOff = await files.writeStream(`${dir}/a.mp3`, body(5, true)).then(
        () => 'stored',
        (e: Error) => e.message,
      );
      const cutNew = await files.writeStream(`${dir}/b.mp3`, body(1, true)).then(
        () => 'stored',
        (e: Error) => e.message,
      );
      return { cutOff, cutNew, size: await files.size(`${dir}/a.mp3`), listing: await files.list(dir) };
    },
    expected: { cutOff: 'cut off', cutNew: 'cut off', size: 3072, listing: ['a.mp3'] },
  },
  {
    name: 'streams to several songs at once each arrive whole',
    run: async (files, dir) => {
      await files.createDir(dir);
      const body = (fill: number, chunks: number) =>
        new ReadableStream<Uint8Array>({
          pull(controller) {
            if (chunks-- > 0) controller.enqueue(new Uint8Array(512).fill(fill));
            else controller.close();
          },
        });
      const written = await Promise.all(
        [1, 2, 3].map((n) => files.writeStream(`${dir}/${n}.mp3`, body(n, n * 2))),
      );
      // The set shrinks to a single value only if no other song's bytes were mixed in: song 2 is 4
      // chunks of 512 twos, so 2048 bytes become [2].
      const contents = await Promise.all(
        [1, 2, 3].map(async (n) => [...new Set(await files.readBytes(`${dir}/${n}.mp3`))]),
      );
      return { written, contents };
    },
    expected: { written: [1024, 2048, 3072], contents: [[1], [2], [3]] },
  },
  {
    name: 'a rename replaces its target, and removing a missing file is no error',
    run: async (files, dir) => {
      await files.createDir(dir);
      await files.writeText(`${dir}/a.txt`, 'new');
      await files.writeText(`${dir}/c.txt`, 'old');
      await files.rename(`${dir}/a.txt`, `${dir}/c.txt`);
      const text = await files.readText(`${dir}/c.txt`);
      await files.remove(`${dir}/c.txt`);
      await files.remove(`${dir}/c.txt`);
      return { text, listing: await files.list(dir) };
    },
    expected: { text: 'new', listing: [] },
  },
];
