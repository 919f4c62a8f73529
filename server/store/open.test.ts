import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testSupport';
import { SqliteStore, openStore, redactedUrl } from '.';

describe('choosing the store', () => {
  it('opens SQLite in the data folder when no database URL is given', async () => {
    const folder = tempDir('open');
    try {
      const store = await openStore(undefined, folder.dir);
      expect(store).toBeInstanceOf(SqliteStore);
      await store.close();
    } finally {
      folder.remove();
    }
  });

  it.each([
    ['postgres://maker:s3cret@db.example:5432/music', 'postgres://maker:***@db.example:5432/music'],
    ['postgresql://db.example/music', 'postgresql://db.example/music'],
  ])('hides the password of %s in messages', (url, shown) => {
    expect(redactedUrl(url)).toBe(shown);
  });

  it('refuses a URL of another database without repeating its password', async () => {
    await expect(openStore('mysql://maker:s3cret@db.example/music', '.')).rejects.toThrow(
      'Not a PostgreSQL URL (postgres://user:password@host/database): mysql://maker:***@db.example/music',
    );
  });

  it('says which database it could not reach, without the password', async () => {
    // A port that was free a moment ago: nothing answers there.
    const port = await new Promise<number>((resolve) => {
      const server = net.createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as net.AddressInfo;
        server.close(() => resolve(port));
      });
    });
    const error = await openStore(`postgres://maker:s3cret@127.0.0.1:${port}/music`, '.').catch(
      (e: Error) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toContain(
      `Cannot open the database postgres://maker:***@127.0.0.1:${port}/music`,
    );
    expect((error as Error).message).not.toContain('s3cret');
  });
});
