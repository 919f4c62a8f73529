// A consistent copy of the store while the server runs, and its way back into an empty store:
// SQLite's online backup for the embedded store, pg_dump and pg_restore for PostgreSQL.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { ValidationError, terminalText } from './validation';
import { databaseFileName } from './store/sqlite';

const run = promisify(execFile);

/** Where the store lives: the data folder's SQLite file, or a PostgreSQL URL. */
export interface StoreLocation {
  dataDir: string;
  databaseUrl?: string;
}

const sqliteMagic = 'SQLite format 3\0';
const pgDumpMagic = 'PGDMP';

function fileKind(file: string): 'sqlite' | 'postgres' | undefined {
  const head = Buffer.alloc(16);
  const fd = fs.openSync(file, 'r');
  try {
    fs.readSync(fd, head, 0, 16, 0);
  } finally {
    fs.closeSync(fd);
  }
  if (head.toString('latin1') === sqliteMagic) return 'sqlite';
  if (head.subarray(0, 5).toString('latin1') === pgDumpMagic) return 'postgres';
  return undefined;
}

/** A PostgreSQL program, from the PATH or Debian's versioned folder. */
function pgProgram(name: string): string {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  for (const dir of (process.env.PATH ?? '')
    .split(path.delimiter)
    .concat(versions.map((v) => path.join(root, v, 'bin')))) {
    const candidate = path.join(dir, name);
    if (dir !== '' && fs.existsSync(candidate)) return candidate;
  }
  throw new Error(`${name} is not installed (Debian's postgresql-client package)`);
}

/** The URL without its password, which goes to the programs in their environment instead of their arguments. */
function connection(databaseUrl: string): { url: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = '';
  return { url: url.href, env: password === '' ? process.env : { ...process.env, PGPASSWORD: password } };
}

function refuseExisting(file: string): void {
  if (fs.existsSync(file)) throw new ValidationError(`${terminalText(file)} exists already: name a new file`);
}

/** Writes the copy under a temporary name and gives it the file's name only once it is whole. */
async function writeWhole(file: string, write: (temporary: string) => Promise<void>): Promise<void> {
  refuseExisting(file);
  const temporary = path.join(
    path.dirname(path.resolve(file)),
    `.${path.basename(file)}.${process.pid}.part`,
  );
  try {
    await write(temporary);
    fs.renameSync(temporary, file);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}

export async function backupStore(location: StoreLocation, file: string): Promise<void> {
  if (location.databaseUrl) {
    const { url, env } = connection(location.databaseUrl);
    // One snapshot of the whole database, whatever is written meanwhile.
    await writeWhole(file, async (temporary) => {
      await run(
        pgProgram('pg_dump'),
        ['--format=custom', '--no-owner', `--file=${temporary}`, `--dbname=${url}`],
        { env },
      );
    });
    return;
  }
  const source = path.join(location.dataDir, databaseFileName);
  if (!fs.existsSync(source)) throw new ValidationError(`No store in ${terminalText(location.dataDir)}`);
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await writeWhole(file, async (temporary) => {
      await db.backup(temporary);
    });
  } finally {
    db.close();
  }
}

/** Every table of the store but the record of its migrations, which the copy brings along. */
async function rowsInStore(location: StoreLocation): Promise<number> {
  if (location.databaseUrl) {
    const client = new pg.Client({ connectionString: location.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ table_name: string }>(
        "SELECT table_name FROM information_schema.tables WHERE table_schema = 'public' AND table_name <> 'schema_migrations'",
      );
      let total = 0;
      for (const { table_name } of rows)
        total += Number(
          (await client.query(`SELECT COUNT(*) AS n FROM "${table_name.replace(/"/g, '""')}"`)).rows[0].n,
        );
      return total;
    } finally {
      await client.end();
    }
  }
  const target = path.join(location.dataDir, databaseFileName);
  if (!fs.existsSync(target)) return 0;
  const db = new Database(target, { readonly: true });
  try {
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('schema_migrations', 'sqlite_sequence')",
      )
      .pluck()
      .all() as string[];
    return tables.reduce(
      (sum, table) =>
        sum +
        (db
          .prepare(`SELECT COUNT(*) FROM "${table.replace(/"/g, '""')}"`)
          .pluck()
          .get() as number),
      0,
    );
  } finally {
    db.close();
  }
}

/**
 * Brings a copy back into a store that holds nothing yet (a new data folder or database, or one
 * that instances only created the tables of). Stop the instances of an embedded store first.
 */
export async function restoreStore(location: StoreLocation, file: string): Promise<void> {
  if (!fs.existsSync(file)) throw new ValidationError(`No such file: ${terminalText(file)}`);
  const kind = fileKind(file);
  const wanted = location.databaseUrl ? 'postgres' : 'sqlite';
  if (kind === undefined) throw new ValidationError(`${terminalText(file)} is not a backup of the store`);
  if (kind !== wanted) {
    throw new ValidationError(
      kind === 'sqlite'
        ? 'This is a copy of an SQLite store: restore it without --database'
        : 'This is a copy of a PostgreSQL store: restore it with --database',
    );
  }
  if ((await rowsInStore(location)) > 0)
    throw new ValidationError('The store is not empty: restore into a new data folder or database');
  if (location.databaseUrl) {
    const { url, env } = connection(location.databaseUrl);
    await run(
      pgProgram('pg_restore'),
      [
        '--no-owner',
        '--clean',
        '--if-exists',
        '--single-transaction',
        '--exit-on-error',
        `--dbname=${url}`,
        file,
      ],
      { env },
    );
    return;
  }
  fs.mkdirSync(location.dataDir, { recursive: true });
  const target = path.join(location.dataDir, databaseFileName);
  const copy = new Database(file, { readonly: true, fileMustExist: true });
  try {
    if (copy.pragma('integrity_check', { simple: true }) !== 'ok')
      throw new ValidationError(`${terminalText(file)} is damaged`);
    await writeWholeOver(target, (temporary) => copy.backup(temporary).then(() => undefined));
  } finally {
    copy.close();
  }
}

/** As writeWhole, over a store file that may exist (empty), with its write-ahead files gone. */
async function writeWholeOver(target: string, write: (temporary: string) => Promise<void>): Promise<void> {
  for (const suffix of ['-wal', '-shm']) fs.rmSync(target + suffix, { force: true });
  const temporary = `${target}.${process.pid}.part`;
  try {
    await write(temporary);
    fs.renameSync(temporary, target);
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}
