import { describe, expect, it } from 'vitest';
import { readdir } from 'node:fs/promises';
import { createNodePlatform } from './index';

const stream = (chunks: Uint8Array[], failAfter?: number) =>
  new ReadableStream<Uint8Array>({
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
    await expect(files.writeStream('/files/solanvira/new.mp3', stream([part], 0))).rejects.toThrow();
    expect(await files.exists('/files/solanvira/new.mp3')).toBe(false);
  });

  it('missing files fail to read but not to remove; paths cannot leave the root', async () => {
    const { files } = createNodePlatform();
    await expect(files.readText('/documents/none.json')).rejects.toThrow();
    await expect(files.remove('/documents/none.json')).resolves.toBeUndefined();
    expect(await files.exists('/documents')).toBe(false);
    expect(() => files.resolve('/documents/../../etc/passwd')).toThrow(/leaves/);
  });
});
