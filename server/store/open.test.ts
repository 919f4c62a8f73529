import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../testSupport';
import { SqliteStore, openStore, redactedUrl } from '.';
import { migrationTable, pendingMigrations } from './schema';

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

describe('a store from before downloads were kept per day', () => {
  it('keeps its download counts and drops the addresses they were counted by', () => {
    const folder = tempDir('migrate');
    try {
      const old = new Database(path.join(folder.dir, 'content.sqlite'));
      old.exec(migrationTable);
      for (const step of pendingMigrations('sqlite', 0).slice(0, 3)) {
        old.exec(step.sql);
        old.prepare('INSERT INTO schema_migrations (version) VALUES (?)').run(step.version);
      }
      const insert = old.prepare(
        'INSERT INTO song_downloads (singer, name, address, day) VALUES (?, ?, ?, ?)',
      );
      insert.run('s', 'a.mp3', '10.1.1.1', 100);
      insert.run('s', 'a.mp3', '10.1.1.2', 100);
      insert.run('s', 'b.mp3', '10.1.1.1', 101);
      old.close();

      const store = new SqliteStore(folder.dir);
      try {
        expect(store.downloadCounts()).toEqual([
          { singer: 's', name: 'a.mp3', day: 100, downloads: 2 },
          { singer: 's', name: 'b.mp3', day: 101, downloads: 1 },
        ]);
        const tables = store.sqlite.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
        expect(tables).not.toContainEqual({ name: 'song_downloads' });
      } finally {
        store.close();
      }
    } finally {
      folder.remove();
    }
  });
});
