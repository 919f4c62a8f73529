/*
 * Exercises the disk-backed file store through a newly created platform in each test, using real
 * files rather than mocks. Two stream builders supply the bodies: one queues its chunks up front,
 * the other hands them out on demand so that a failure comes after them. Whole-file writes must
 * leave either the old content or the new, while offset writes work in place and keep a partial
 * result.
 */
import { describe, expect, it } from 'vitest';
import { readdir } from 'node:fs/promises';
import { createNodePlatform } from './index';

const stream = (chunks: Uint8Array[], failAfter?: number) =>
  new ReadableStream<Uint8Array>({
    // Erroring a stream drops its queued chunks, so the reader sees the failure straight away.
    // failAfter has to be the last index, because enqueueing after an error throws.
    start(controller) {
      chunks.forEach((c, i) => {
        if (i === failAfter) controller.error(new Error('connection reset'));
        else controller.enqueue(c);
      });
      if (failAfter === undefined) controller.close();
    },
  });

describe('DiskFiles', () => {
  it('writes, reads and replaces whole files, leaving no temporary behind', async () => {
    const { files } = createNodePlatform();
    await files.createDir('/documents/a/b');
    await files.writeText('/documents/a/b/x.json', 'one');
    await files.writeText('/documents/a/b/x.json', 'two');
    expect(await files.readText('/documents//a/b/x.json')).toBe('two');
    // The listing includes dot files, so a leftover temporary would show up here.
    expect(await files.list('/documents/a/b')).toEqual(['x.json']);
  });

  it('a failed stream leaves the old file and no temporary', async () => {
    const { files } = createNodePlatform();
    await files.createDir('/files/solanvira');
    const part = new Uint8Array(1000).fill(7);
    expect(await files.writeStream('/files/solanvira/s.mp3', stream([part, part]))).toBe(2000);
    await expect(files.writeStream('/files/solanvira/s.mp3', stream([part, part, part], 2))).rejects.toThrow(
      'reset',
    );
    expect(await files.size('/files/solanvira/s.mp3')).toBe(2000);
    expect(await readdir(files.resolve('/files/solanvira'))).toEqual(['s.mp3']);
    // Failing on the first chunk can beat the opening of the temporary file; writeStream waits for
    // it to close before removing it.
    await expect(files.writeStream('/files/solanvira/new.mp3', stream([part], 0))).rejects.toThrow();
    expect(await files.exists('/files/solanvira/new.mp3')).toBe(false);
  });

  describe('writing a stream from an offset', () => {
    const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);
    const path = '/files/solanvira/s.mp3.part';
    // What the file held, where the write starts, the body, and the file's bytes afterwards.
    it.each([
      ['a new file from 0', null, 0, stream([bytes(3, 1), bytes(2, 2)]), [1, 1, 1, 2, 2]],
      ['an append at the end', [1, 1], 2, stream([bytes(2, 3)]), [1, 1, 3, 3]],
      ['a start over from 0', [1, 1, 1], 0, stream([bytes(1, 4)]), [4]],
      ['a start before the end, which cuts off the rest', [1, 1, 1], 1, stream([]), [1]],
    ])('%s', async (_case, before, offset, body, after) => {
      const { files } = createNodePlatform();
      await files.createDir('/files/solanvira');
      if (before) await files.writeBytes(path, new Uint8Array(before));
      // The result is the end position, not the bytes written: appending 2 bytes at offset 2
      // returns 4.
      expect(await files.writeStreamAt(path, offset, body)).toBe(after.length);
      expect([...(await files.readBytes(path))]).toEqual(after);
    });

    // Errors only once every chunk was read, as a connection that drops after them does.
    const failingAfter = (chunks: Uint8Array[]) =>
      new ReadableStream<Uint8Array>({
        // Raising the error from pull, once the queue has been drained, lets both chunks reach the
        // reader first.
        pull(controller) {
          const next = chunks.shift();
          if (next) controller.enqueue(next);
          else controller.error(new Error('connection reset'));
        },
      });

    it('a body that fails keeps what arrived before the failure', async () => {
      const { files } = createNodePlatform();
      await files.createDir('/files/solanvira');
      await files.writeBytes(path, new Uint8Array([9]));
      // Offset 1 keeps the 9. A failed read, unlike a failed disk write, does not delete the file.
      await expect(files.writeStreamAt(path, 1, failingAfter([bytes(2, 1), bytes(2, 2)]))).rejects.toThrow(
        'reset',
      );
      expect([...(await files.readBytes(path))]).toEqual([9, 1, 1, 2, 2]);
    });

    it('an offset past the end fails and leaves the file as it was', async () => {
      const { files } = createNodePlatform();
      await files.createDir('/files/solanvira');
      await files.writeBytes(path, new Uint8Array([9]));
      // The size check (1 < 2) runs before truncate, which would otherwise pad the file with a
      // zero byte.
      await expect(files.writeStreamAt(path, 2, stream([bytes(1, 1)]))).rejects.toThrow(/shorter/);
      expect([...(await files.readBytes(path))]).toEqual([9]);
    });
  });

  it('missing files fail to read but not to remove; paths cannot leave the root', async () => {
    const { files } = createNodePlatform();
    await expect(files.readText('/documents/none.json')).rejects.toThrow();
    await expect(files.remove('/documents/none.json')).resolves.toBeUndefined();
    // False even if the folder is there, since exists accepts only regular files.
    expect(await files.exists('/documents')).toBe(false);
    // resolve throws synchronously, hence the wrapping function instead of rejects.
    expect(() => files.resolve('/documents/../../etc/passwd')).toThrow(/leaves/);
  });
});
