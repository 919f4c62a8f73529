// Longer than 300 lines on purpose: one list of every case a Files implementation must pass, so
// the browser's and the Node implementation are held to the same cases, each seen whole.
import type { Files } from '../Files';

/**
 * What every {@link Files} implementation does. A case works inside a fresh folder it is given
 * and returns what it saw, plain data that a runner compares with `expected` (so a case can run
 * inside a page and be judged outside it).
 */
export interface FilesCase {
  /**
   * `observeFiles` finds the case by this text and takes the first match, so names have to be
   * unique.
   */
  name: string;
  /**
   * A rejection here means that the case broke off. Failures a case expects are turned into text
   * by `outcome` or `refusal` and become part of the result.
   */
  run(files: Files, dir: string): Promise<unknown>;
  /**
   * Plain values only, which is why cases spread bytes into number arrays before returning them.
   */
  expected: unknown;
}

/** The folder a runner gives each case. */
export const FILES_CONTRACT_DIR = '/contract';

/** The error's message, or "done" when the operation succeeded. */
async function outcome(operation: Promise<unknown>): Promise<string> {
  // Suits failures whose message the case itself chose, such as the "cut off" of its stream: the
  // text shows that the original reason was passed on and not replaced.
  return operation.then(
    () => 'done',
    (e: unknown) => (e instanceof Error ? e.message : String(e)),
  );
}

/** "refused" when the operation failed, whatever it said. */
async function refusal(operation: Promise<unknown>): Promise<string> {
  // Suits failures that an implementation words in its own way, such as reading a file that is not
  // there.
  return operation.then(
    () => 'done',
    () => 'refused',
  );
}

/** A body of 1 KiB chunks of one byte value that ends, or fails once `failAfter` chunks are out. */
function body(chunks: number, fill: number, failAfter?: number): ReadableStream<Uint8Array> {
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      // Checked before the normal end. `body(5, 7, 2)` gives two chunks of sevens and then fails,
      // `body(1, 9, 0)` fails before the first byte, and without `failAfter` the comparison is
      // never true, so the body closes after its last chunk.
      if (sent === failAfter) controller.error(new Error('cut off'));
      else if (sent === chunks) controller.close();
      else {
        sent++;
        // A new array for each chunk, so a consumer may keep it or transfer its buffer without
        // touching the next one.
        controller.enqueue(new Uint8Array(1024).fill(fill));
      }
    },
  });
}

/**
 * `list` promises no order, so cases that expect several names sort them first.
 */
const sorted = async (names: Promise<string[]>) => (await names).sort();

// 255 bytes each: the longest name the usual file systems hold.
const longAscii = 'x'.repeat(251) + '.mp3';
/**
 * The letter takes two bytes in UTF-8: 127 × 2 + 1 = 255 bytes in just 128 characters. It tells a
 * limit counted in bytes from one counted in characters.
 */
const longPersian = 'س'.repeat(127) + 'a';
const longRenamed = 'y'.repeat(251) + '.mp3';

/**
 * Many cases end with a listing of their folder, which also shows stray temporary files; this
 * works only if the folder was empty at the start. The awaits inside a returned array run from
 * first to last, so their order is part of the case.
 */
export const filesCases: FilesCase[] = [
  {
    name: 'the documents folder is "/documents", made when first asked for',
    // Needs files in which "/documents" has not been made yet, since the first answer must be
    // false. The last call checks that asking again gives the same path.
    run: async (files) => [
      await files.dirExists('/documents'),
      await files.documentsDirectory(),
      await files.dirExists('/documents'),
      await files.documentsDirectory(),
    ],
    expected: [false, '/documents', true, '/documents'],
  },
  {
    name: 'exists tells a file from a folder and from nothing',
    // The path below a folder that does not exist must answer false like any other absent file,
    // not fail.
    run: async (files, dir) => {
      await files.createDir(`${dir}/folder`);
      await files.writeText(`${dir}/file.txt`, 'x');
      return [
        await files.exists(`${dir}/file.txt`),
        await files.exists(`${dir}/folder`),
        await files.exists(`${dir}/none.txt`),
        await files.exists(`${dir}/none/deeper.txt`),
        await files.dirExists(`${dir}/folder`),
        await files.dirExists(`${dir}/file.txt`),
        await files.dirExists(`${dir}/none`),
      ];
    },
    expected: [true, false, false, false, true, false, false],
  },
  {
    name: 'a write replaces the whole file, leaving nothing beside it',
    run: async (files, dir) => {
      await files.writeText(`${dir}/settings.json`, '{"lang":"ar","t":"سلام"}');
      // Read before the next write replaces the file. The size counts bytes, not characters: the
      // 24 characters include four Arabic letters of two bytes each, which makes 28.
      const first = [await files.readText(`${dir}/settings.json`), await files.size(`${dir}/settings.json`)];
      // Shorter than the first text, so a write that left the old tail in place would show in both
      // the text and the size. The bytes below go from four to one for the same reason.
      await files.writeText(`${dir}/settings.json`, '{"lang":"en"}');
      await files.writeBytes(`${dir}/data.bin`, new Uint8Array([1, 2, 3, 4]));
      await files.writeBytes(`${dir}/data.bin`, new Uint8Array([9]));
      return [
        first,
        await files.readText(`${dir}/settings.json`),
        await files.size(`${dir}/settings.json`),
        [...(await files.readBytes(`${dir}/data.bin`))],
        await sorted(files.list(dir)),
      ];
    },
    expected: [['{"lang":"ar","t":"سلام"}', 28], '{"lang":"en"}', 13, [9], ['data.bin', 'settings.json']],
  },
  {
    name: 'folders nest; making one again is no error; doubled separators count as one',
    run: async (files, dir) => {
      // Doubled and trailing separators in one path; the next two calls repeat it and its parent
      // in plain form, and neither may fail or empty what exists.
      await files.createDir(`${dir}//a/b/c/`);
      await files.createDir(`${dir}/a/b/c`);
      await files.createDir(`${dir}/a`);
      await files.writeText(`${dir}/a/b/c/x.txt`, 'deep');
      return [
        await files.dirExists(`${dir}/a/b`),
        await files.readText(`${dir}//a/b//c/./x.txt`),
        await files.list(dir),
        await files.list(`${dir}/a/b`),
        await files.list(`${dir}/none`),
        await files.list(`${dir}/a/b/c/x.txt`),
      ];
    },
    expected: [true, 'deep', ['a'], ['c'], [], []],
  },
  {
    name: 'a write into a folder that does not exist is refused and makes no folder',
    // The folder is looked for after both refused writes, so a parent made by either of them would
    // be noticed.
    run: async (files, dir) => [
      await refusal(files.writeText(`${dir}/none/x.txt`, 'x')),
      await refusal(files.writeStream(`${dir}/none/x.mp3`, body(1, 9))),
      await files.dirExists(`${dir}/none`),
    ],
    expected: ['refused', 'refused', false],
  },
  {
    name: "a missing file's reads are refused, its removal is not",
    // The listing comes last and shows that neither the refused rename nor the reads created an
    // entry.
    run: async (files, dir) => [
      await refusal(files.readText(`${dir}/none.json`)),
      await refusal(files.readBytes(`${dir}/none.json`)),
      await refusal(files.size(`${dir}/none.json`)),
      await refusal(files.displayUrl(`${dir}/none.json`)),
      await refusal(files.rename(`${dir}/none.json`, `${dir}/other.json`)),
      await outcome(files.remove(`${dir}/none.json`)),
      await files.list(dir),
    ],
    expected: ['refused', 'refused', 'refused', 'refused', 'refused', 'done', []],
  },
  {
    name: 'a path that climbs out of its folder is refused',
    // `exists`, `dirExists` and `list` have to fail here, although for a path that is merely
    // absent they answer false or an empty list.
    run: async (files, dir) => [
      await refusal(files.readText(`${dir}/../x`)),
      await refusal(files.writeText(`${dir}/../../x`, 'x')),
      await refusal(files.createDir(`${dir}/a/../../b`)),
      await refusal(files.exists(`${dir}/../x`)),
      await refusal(files.dirExists(`${dir}/..`)),
      await refusal(files.list(`${dir}/..`)),
    ],
    expected: ['refused', 'refused', 'refused', 'refused', 'refused', 'refused'],
  },
  {
    name: 'a removed file is gone, and removing it again is no error',
    run: async (files, dir) => {
      await files.writeText(`${dir}/a.txt`, 'a');
      await files.remove(`${dir}/a.txt`);
      return [
        await files.exists(`${dir}/a.txt`),
        await outcome(files.remove(`${dir}/a.txt`)),
        await files.list(dir),
      ];
    },
    expected: [false, 'done', []],
  },
  {
    name: 'rename replaces an existing file and moves between folders',
    run: async (files, dir) => {
      await files.writeText(`${dir}/a.txt`, 'new');
      await files.writeText(`${dir}/b.txt`, 'old');
      await files.rename(`${dir}/a.txt`, `${dir}/b.txt`);
      // Taken before the second rename, which moves b.txt away. The text "new" under the old
      // target's name shows that the source won.
      const replaced = [
        await files.exists(`${dir}/a.txt`),
        await files.readText(`${dir}/b.txt`),
        await files.list(dir),
      ];
      await files.createDir(`${dir}/other`);
      await files.rename(`${dir}/b.txt`, `${dir}/other/c.txt`);
      return [replaced, await files.readText(`${dir}/other/c.txt`), await files.list(dir)];
    },
    expected: [[false, 'new', ['b.txt']], 'new', ['other']],
  },
  {
    name: 'a stream that fails halfway leaves the old file as it was and nothing beside it',
    run: async (files, dir) => {
      const written = await files.writeStream(`${dir}/a.mp3`, body(3, 9));
      const size = await files.size(`${dir}/a.mp3`);
      // Two chunks of sevens arrive before the failure. The file must still hold its 3072 nines,
      // so new bytes may not reach it under its own name until the stream is complete.
      const cut = await outcome(files.writeStream(`${dir}/a.mp3`, body(5, 7, 2)));
      const kept = await files.readBytes(`${dir}/a.mp3`);
      return [
        written,
        size,
        cut,
        kept.length,
        kept.every((b) => b === 9),
        await refusal(files.writeStream(`${dir}/b.mp3`, body(1, 9, 0))),
        await refusal(files.writeStream(`${dir}/c.mp3`, body(3, 9, 1))),
        await files.exists(`${dir}/b.mp3`),
        await files.list(dir),
      ];
    },
    expected: [3072, 3072, 'cut off', 3072, true, 'refused', 'refused', false, ['a.mp3']],
  },
  {
    name: 'a song appears under its name only once its whole stream has arrived',
    run: async (files, dir) => {
      // A placeholder until the promise below is made. A promise runs its function at once, so the
      // real `release` is in place before the stream can need it; the same goes for `reachedHold`.
      let release: () => void = () => undefined;
      const held = new Promise<void>((resolve) => (release = resolve));
      let reachedHold: () => void = () => undefined;
      const atHold = new Promise<void>((resolve) => (reachedHold = resolve));
      let sent = 0;
      const stream = new ReadableStream<Uint8Array>({
        async pull(controller) {
          // After two chunks the stream reports that it has come this far and then waits, which
          // leaves the write halfway for as long as the case needs.
          if (sent === 2) {
            reachedHold();
            await held;
          }
          // The comparison uses the count before the increment and the fill the one after it, so
          // four chunks hold 1, 2, 3 and 4. The last byte, at 4095, is therefore 4.
          if (sent++ < 4) controller.enqueue(new Uint8Array(1024).fill(sent));
          else controller.close();
        },
      });
      const writing = files.writeStream(`${dir}/a.mp3`, stream);
      await atHold;
      // Asked while the stream is held. `release` has to come after this and before `writing` is
      // awaited, otherwise the write would wait forever.
      const midway = await files.exists(`${dir}/a.mp3`);
      release();
      const written = await writing;
      const bytes = await files.readBytes(`${dir}/a.mp3`);
      return [midway, written, bytes.length, bytes[4095], await files.list(dir)];
    },
    expected: [false, 4096, 4096, 4, ['a.mp3']],
  },
  {
    name: 'streams to several songs at once each arrive whole',
    run: async (files, dir) => {
      // File n receives n chunks of the byte n, so both its length and its content tell the three
      // writes apart.
      const written = await Promise.all(
        [1, 2, 3].map((n) => files.writeStream(`${dir}/${n}.mp3`, body(n, n))),
      );
      // The set leaves the distinct byte values of each file; a single one, such as [2] for the
      // second, means that no other stream's bytes got in.
      const contents = await Promise.all(
        [1, 2, 3].map(async (n) => [...new Set(await files.readBytes(`${dir}/${n}.mp3`))]),
      );
      return [written, contents];
    },
    expected: [
      [1024, 2048, 3072],
      [[1], [2], [3]],
    ],
  },
  {
    name: 'a stream written from an offset appends, cuts off the rest, and keeps what arrived when it fails',
    run: async (files, dir) => {
      const path = `${dir}/s.mp3.part`;
      const pieces = (list: number[][], fail: boolean) =>
        new ReadableStream<Uint8Array>({
          pull(controller) {
            // Takes the pieces off the list one by one; once it is empty the stream fails or
            // closes, so an empty list gives a body without bytes.
            const next = list.shift();
            if (next) controller.enqueue(new Uint8Array(next));
            else if (fail) controller.error(new Error('cut off'));
            else controller.close();
          },
        });
      const bytes = async () => [...(await files.readBytes(path))];
      // Each step works on the file the one before it left. Appending [3] at 3 gives the length 4,
      // not the one byte written. An empty body at 1 just cuts the file to [1]. The failing body
      // at 1 leaves [1, 4, 5, 5], and offset 9 lies past those 4 bytes, so it is refused and
      // nothing changes. Offset 0 starts over.
      return [
        [await files.writeStreamAt(path, 0, pieces([[1, 1], [2]], false)), await bytes()],
        [await files.writeStreamAt(path, 3, pieces([[3]], false)), await bytes()],
        [await files.writeStreamAt(path, 1, pieces([], false)), await bytes()],
        [await outcome(files.writeStreamAt(path, 1, pieces([[4], [5, 5]], true))), await bytes()],
        [await refusal(files.writeStreamAt(path, 9, pieces([[6]], false))), await bytes()],
        [await files.writeStreamAt(path, 0, pieces([[7]], false)), await bytes()],
        await files.list(dir),
      ];
    },
    expected: [
      [3, [1, 1, 2]],
      [4, [1, 1, 2, 3]],
      [1, [1]],
      ['cut off', [1, 4, 5, 5]],
      ['refused', [1, 4, 5, 5]],
      [1, [7]],
      ['s.mp3.part'],
    ],
  },
  {
    name: 'a long stream from an offset arrives whole, and one cut off keeps every piece that came',
    run: async (files, dir) => {
      const path = `${dir}/long.mp3.part`;
      // 48 pieces of 64 KiB, each a turn of the event loop after the last, like a network's.
      const spaced = (pieces: number, failAfter?: number) => {
        let sent = 0;
        return new ReadableStream<Uint8Array>({
          async pull(controller) {
            // Lets a turn pass before each piece, so the write meets a body that is not ready at
            // once.
            await new Promise((resolve) => setTimeout(resolve, 0));
            if (sent === failAfter) controller.error(new Error('cut off'));
            else if (sent === pieces) controller.close();
            else controller.enqueue(new Uint8Array(64 * 1024).fill(sent++ % 251));
          },
        });
      };
      // The length in pieces, and the pieces from `first` on that do not hold their own number.
      const summary = async (first: number) => {
        const bytes = await files.readBytes(path);
        // Shifting by 16 divides by 65536, the size of a piece. Pieces before `first` are left out
        // because they were not written by the stream under test.
        const pieces = Array.from({ length: bytes.length >> 16 }, (_, i) => i).slice(first);
        const wrong = pieces.filter((i) => {
          // Piece k of a stream is filled with k % 251, which fits a byte. Counting from `first`
          // gives the number the piece had in its stream, so a lost, doubled or swapped piece no
          // longer matches its place.
          const own = (i - first) % 251;
          // Looks at the first and last byte of the piece, which catches bytes shifted across its
          // borders without comparing all 65536.
          return bytes[i << 16] !== own || bytes[(i << 16) + 65535] !== own;
        });
        return [bytes.length >> 16, wrong];
      };
      // One piece is there first, so the stream appends at 65536 and the file ends with 1 + 48 =
      // 49 pieces. The second stream starts at 0, which cuts all of them off, and fails after 30,
      // so exactly those 30 must remain.
      await files.writeBytes(path, new Uint8Array(64 * 1024).fill(0));
      return [
        (await files.writeStreamAt(path, 64 * 1024, spaced(48))) >> 16,
        await summary(1),
        await outcome(files.writeStreamAt(path, 0, spaced(48, 30))),
        await summary(0),
      ];
    },
    expected: [49, [49, []], 'cut off', [30, []]],
  },
  {
    name: 'a stream waits for its go-ahead before any byte lands, and a refused one changes nothing',
    run: async (files, dir) => {
      const path = `${dir}/s.mp3.part`;
      const bytes = async () => [...(await files.readBytes(path))];
      await files.writeBytes(path, new Uint8Array([1, 2]));
      let go!: () => void;
      const ready = new Promise<void>((resolve) => (go = resolve));
      // Not awaited here: the write cannot finish before `go` is called further down.
      const writing = files.writeStreamAt(path, 0, new Blob([new Uint8Array([9, 9, 9])]).stream(), ready);
      // Whatever the write could do without its go-ahead is done by the time a later write is.
      await files.writeText(`${dir}/other.json`, '{}');
      // Must still be [1, 2]. Offset 0 would cut both bytes off, so this shows that the cutting
      // waits for the go-ahead as well as the writing.
      const before = await bytes();
      go();
      const written = await writing;
      const after = await bytes();
      // Here the go-ahead has already failed. Offset 1 would leave a single 9 if the file were cut
      // first; all three must remain, and the message must be the go-ahead's own "no".
      const refused = await outcome(
        files.writeStreamAt(path, 1, new Blob([new Uint8Array([7])]).stream(), Promise.reject(new Error('no'))),
      );
      return [before, written, after, refused, await bytes()];
    },
    expected: [[1, 2], 3, [9, 9, 9], 'no', [9, 9, 9]],
  },
  {
    // The open app and the background task read and write one settings file at the same time.
    name: 'a file replaced over and over is found whole by every read beside the writes',
    run: async (files, dir) => {
      const path = `${dir}/settings.json`;
      const padding = 'x'.repeat(4096);
      // The padding comes last and makes the text over 4 KiB long, so a text that was cut short
      // cannot be parsed with its padding complete.
      const version = (n: number) => JSON.stringify({ n, padding });
      const isWhole = (text: string) => {
        try {
          // Any version counts as whole, since a read beside the writes may meet the old or the
          // new one.
          return (JSON.parse(text) as { padding?: unknown }).padding === padding;
        } catch {
          return false;
        }
      };
      await files.writeText(path, version(0));
      let writing = true;
      // Runs up to its first await at once and then takes turns with the reading loop below, which
      // gives way at each of its own awaits.
      const writes = (async () => {
        for (let n = 1; n <= 60; n++) {
          // Versions 3, 6 and so on up to 60 go through the stream, the other 40 through
          // `writeText`, so both ways of replacing a file meet the reads.
          if (n % 3 === 0) await files.writeStream(path, new Blob([version(n)]).stream());
          else await files.writeText(path, version(n));
        }
        writing = false;
      })();
      const seen = { reads: 0, missing: 0, failed: 0, torn: 0 };
      while (writing) {
        seen.reads++;
        // The file exists from version 0 on, so a false here would mean that a replacement removed
        // the old file before the new one was in place.
        if (!(await files.exists(path))) {
          seen.missing++;
          continue;
        }
        const text = await files.readText(path).catch(() => null);
        if (text === null) seen.failed++;
        else if (!isWhole(text)) seen.torn++;
      }
      await writes;
      // How many reads fit in differs from run to run, so the case reports just that there were
      // some. The last version read must be 60.
      return [seen.reads > 0, seen.missing, seen.failed, seen.torn, JSON.parse(await files.readText(path)).n];
    },
    expected: [true, 0, 0, 0, 60],
  },
  {
    name: 'a name of 255 bytes is written, streamed, renamed to and listed',
    run: async (files, dir) => {
      await files.writeText(`${dir}/${longAscii}`, 'long');
      // Written a second time so that replacing is covered as well as creating. The name leaves no
      // room for a suffix: a temporary file named by adding ".tmp" to it would need 259 bytes.
      await files.writeText(`${dir}/${longAscii}`, 'longer');
      const streamed = await files.writeStream(`${dir}/${longPersian}`, body(2, 9));
      await files.rename(`${dir}/${longAscii}`, `${dir}/${longRenamed}`);
      return [
        await files.readText(`${dir}/${longRenamed}`),
        streamed,
        await files.size(`${dir}/${longPersian}`),
        await sorted(files.list(dir)),
      ];
    },
    expected: ['longer', 2048, 2048, [longPersian, longRenamed].sort()],
  },
];

/** Runs the named case in a fresh folder of the files; returns what it saw. */
export async function observeFiles(files: Files, name: string): Promise<unknown> {
  // Looked up by name, so a runner that works inside a page has to pass in just a text, not the
  // case's function.
  const found = filesCases.find((c) => c.name === name);
  // An unknown name fails here, so a misspelt one is not taken for a case that saw nothing.
  if (!found) throw new Error(`no files case "${name}"`);
  // Makes the folder but does not empty it. The caller has to hand over files in which it holds
  // nothing yet, since the listings in the cases count every entry.
  await files.createDir(FILES_CONTRACT_DIR);
  return found.run(files, FILES_CONTRACT_DIR);
}
