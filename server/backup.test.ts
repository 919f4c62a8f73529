// A backup taken while listeners write, brought back into a new store: every table as it was.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from './adminCommands';
import { type ContentStore, openStore } from './store';
import { databaseFileName } from './store/sqlite';
import { type TestPostgres, skipPostgres, startPostgres } from './store/testPostgres';
import { tempDir } from './testSupport';

const folders = tempDir('backup');
let cluster: TestPostgres | undefined;

afterAll(async () => {
  await cluster?.stop();
  folders.remove();
}, 60_000);

/**
 * Maps a table name to its rows, each row reduced to plain values so that both kinds of store
 * compare alike.
 */
type Rows = Record<string, unknown[]>;

/** Rows in the order of their values, column after column: ids and times as numbers. */
function ordered(rows: Record<string, unknown>[]): unknown[] {
  // A null column counts as an empty string, so next to a number the pair is compared as text and
  // the null comes first.
  const values = (row: Record<string, unknown>) => Object.values(row).map((value) => value ?? '');
  return rows
    .map((row) => JSON.parse(JSON.stringify(row)) as Record<string, unknown>)
    .sort((a, b) => {
      // The first column that differs decides. Two numbers compare by value, so 9 comes before 10;
      // as text, '10' would come before '9'.
      const [x, y] = [values(a), values(b)];
      for (let i = 0; i < x.length; i++) {
        if (x[i] === y[i]) continue;
        return typeof x[i] === 'number' && typeof y[i] === 'number'
          ? (x[i] as number) - (y[i] as number)
          : String(x[i]) < String(y[i])
            ? -1
            : 1;
      }
      // Rows equal in every column may stand in either order, as the sorted list looks the same.
      return 0;
    });
}

/** Every table with its rows in a fixed order, as plain values. */
async function tables(location: { dataDir: string; databaseUrl?: string }): Promise<Rows> {
  const result: Rows = {};
  if (location.databaseUrl) {
    // BIGINT ids and times as numbers, as the store reads them, so that they sort as numbers.
    const client = new pg.Client({
      connectionString: location.databaseUrl,
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === 20 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
      },
    });
    await client.connect();
    try {
      // The record of migrations is not left out here, so the comparison covers it too.
      const names = (
        await client.query<{ table_name: string }>(
          "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
        )
      ).rows.map((row) => row.table_name);
      for (const name of names) result[name] = ordered((await client.query(`SELECT * FROM ${name}`)).rows);
    } finally {
      await client.end();
    }
    return result;
  }
  // Read-only, so looking at a store can neither change it nor create a file where the restore
  // left none.
  const db = new Database(path.join(location.dataDir, databaseFileName), { readonly: true });
  try {
    const names = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
      .pluck()
      .all() as string[];
    for (const name of names)
      result[name] = ordered(db.prepare(`SELECT * FROM ${name}`).all() as Record<string, unknown>[]);
  } finally {
    db.close();
  }
  return result;
}

/**
 * Runs one command inside the test process and gathers its printed lines, so a test can check the
 * exit code and the message together.
 */
async function admin(...args: string[]): Promise<{ code: number; output: string }> {
  const lines: string[] = [];
  const code = await runAdmin(args, {}, (line) => lines.push(line));
  return { code, output: lines.join('\n') };
}

/**
 * Puts rows into the store through its own methods. The announcement has to come first, because
 * the click is counted on the id it returns.
 */
async function fill(store: ContentStore): Promise<void> {
  const id = await store.publishAnnouncement({
    tag: 'farsi',
    title: 'New song',
    description: 'Listen',
    icon: '',
    pic: '',
    url: 'https://example.com/n',
  });
  await store.countClick(id, '198.51.100.1');
  await store.addApp({
    tag: 'app',
    title: 'Other app',
    description: 'An app',
    tags: '',
    pic: 'apps/a.png',
    url: 'https://example.com/a',
    lists: ['all'],
  });
  await store.setConsolePassword('scrypt$hash');
  await store.countDownload('solanvira', 'first.mp3', '198.51.100.1');
  await store.firstSeen('solanvira', ['first.mp3', 'second.mp3']);
}

const kinds = [
  ['SQLite', false],
  ['PostgreSQL', true],
] as const;

// This body runs while tests are collected, before any hook, so `cluster` is still unset here.
// Whatever needs a database therefore waits in a function or a hook.
describe.each(kinds)('a backup of the %s store', (_kind, postgres) => {
  // Each call for PostgreSQL makes a new database, even for a name used before, and relies on
  // `beforeAll` having started the cluster.
  const location = async (name: string) => ({
    dataDir: path.join(folders.dir, `${name}-${postgres ? 'pg' : 'sqlite'}`),
    databaseUrl: postgres ? await cluster!.newDatabase() : undefined,
  });
  const flags = (where: { dataDir: string; databaseUrl?: string }) =>
    where.databaseUrl
      ? ['--data', where.dataDir, '--database', where.databaseUrl]
      : ['--data', where.dataDir];
  let source: { dataDir: string; databaseUrl?: string };
  // The first test creates this file and the second needs it, both as the name already taken and
  // as a good copy. The tests must run in this order.
  const file = path.join(folders.dir, `copy-${postgres ? 'pg' : 'sqlite'}`);

  beforeAll(async () => {
    if (postgres && !skipPostgres) cluster ??= await startPostgres();
    source = await location('source');
  }, 60_000);

  it.skipIf(postgres && skipPostgres)(
    'is taken while requests are written and restores every table into a new store',
    async () => {
      const store = await openStore(source.databaseUrl, source.dataDir);
      try {
        await fill(store);
        let written = 0;
        let writing = true;
        // Starts writing at once and goes on beside the backup until `writing` turns false. The
        // `setImmediate` in each round lets timers and file work have their turn even if the store
        // answers without waiting.
        const writer = (async () => {
          while (writing) {
            await store.storeSongRequest(
              {
                text: `song ${written}`,
                singer: 'solanvira',
                address: `10.0.${written >> 8}.${written & 255}`,
              },
              60_000,
            );
            // Counted only after the store has answered, so `written` never runs ahead of the rows
            // stored.
            written++;
            await new Promise((resolve) => setImmediate(resolve));
          }
        })();
        while (written < 20) await new Promise((resolve) => setImmediate(resolve));
        // These requests are stored before the backup starts, so the copy must hold at least this
        // many.
        const before = written;
        expect(await admin('backup', file, ...flags(source))).toEqual({
          code: 0,
          output: `The store is copied to ${file}`,
        });
        const during = written - before;
        // The writer finishes its last request before the source is read, otherwise `now` could
        // miss a row or change under the comparison.
        writing = false;
        await writer;

        const target = await location('target');
        expect((await admin('restore', file, ...flags(target))).code).toBe(0);
        const restored = await tables(target);
        const now = await tables(source);
        // The copy is one moment of the store: the requests up to one of them, and the rest whole.
        const kept = restored.song_requests.length;
        expect(kept).toBeGreaterThanOrEqual(before);
        // Relies on requests sorting in the order they were stored: if the source ends with 25 and
        // the copy holds 22, the first 22 must match.
        expect(restored).toEqual({ ...now, song_requests: now.song_requests.slice(0, kept) });
        // Keeps the equality above from passing on a listing that found only a few tables.
        expect(Object.keys(restored).length).toBeGreaterThan(8);
        // Listeners went on writing while the copy was made.
        expect(during).toBeGreaterThan(0);
      } finally {
        await store.close();
      }
    },
    60_000,
  );

  it.skipIf(postgres && skipPostgres)('refuses what would lose or mix data, and says why', async () => {
    const other = path.join(folders.dir, `other-${postgres ? 'pg' : 'sqlite'}`);
    // These 12 bytes are fewer than the 16 that `fileKind` reads; the rest stays zero and neither
    // signature matches.
    fs.writeFileSync(other, 'not a backup');
    const wrongKind = path.join(folders.dir, 'copy-wrong-kind');
    // Both kinds share this file. Whichever runs first makes it, since a second backup to the same
    // name would be refused.
    if (!fs.existsSync(wrongKind)) {
      const sqliteOnly = await location('wrong-kind');
      // Opening and closing the store creates its database file, without which the backup would
      // find no store.
      await (await openStore(undefined, sqliteOnly.dataDir)).close();
      expect((await admin('backup', wrongKind, '--data', sqliteOnly.dataDir)).code).toBe(0);
    }
    // `restoreStore` checks that the file exists, then its kind, then that the store is empty.
    // Each case passes the checks before the one it is meant to fail.
    const cases: [string[], RegExp][] = [
      [['backup', file, ...flags(source)], /exists already: name a new file/],
      [['restore', file, ...flags(source)], /The store is not empty/],
      [['restore', other, ...flags(await location('empty-a'))], /is not a backup of the store/],
      [['restore', path.join(folders.dir, 'absent'), ...flags(await location('empty-b'))], /No such file/],
    ];
    if (postgres)
      cases.push([
        ['restore', wrongKind, ...flags(await location('empty-c'))],
        /restore it without --database/,
      ]);
    // A refusal ends with code 2 and a printed message instead of an exception reaching the
    // caller.
    for (const [args, message] of cases) {
      const { code, output } = await admin(...args);
      expect(code).toBe(2);
      expect(output).toMatch(message);
    }
  });
});
