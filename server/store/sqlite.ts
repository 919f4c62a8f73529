// The store on SQLite: the whole ContentStore interface as one class, a method for each rule.
// It passes 300 lines because it is read beside postgres.ts, method for method: split in parts, the
// statements of one rule on the two engines would no longer stand in the same place.
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { SongTotal } from '../../common/console';
import { migrationTable, pendingMigrations } from './schema';
import type { AppList, Announcement, AttemptResult, ConsoleSession, ContentStore } from './types';
import type { DownloadCount, NewAnnouncement, NewApp, PromotedApp, SongRequest } from './types';
import { type SongRequestResult, dayMs, downloadKey, newDaySalt, sessionEnded } from './types';
import type { DayTotal, SessionLimits, SongTotals } from './types';

export const databaseFileName = 'content.sqlite';

/**
 * The embedded store: one SQLite file in the data folder, answering synchronously. The server and
 * the admin commands open the same file; WAL lets both work on it at once.
 */
export class SqliteStore implements ContentStore {
  readonly kind = 'sqlite';
  readonly sqlite: Database.Database;

  constructor(dataDir: string) {
    fs.mkdirSync(dataDir, { recursive: true });
    this.sqlite = new Database(path.join(dataDir, databaseFileName));
    this.sqlite.pragma('journal_mode = WAL');
    this.sqlite.pragma('busy_timeout = 5000');
    this.migrate();
  }

  private readonly statements = new Map<string, Database.Statement>();

  /** Each statement is compiled once and kept: the catalogue and announcements are read often. */
  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      statement = this.sqlite.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  private migrate(): void {
    this.sqlite
      .transaction(() => {
        this.sqlite.exec(migrationTable);
        const { version } = this.sqlite
          .prepare('SELECT MAX(version) AS version FROM schema_migrations')
          .get() as {
          version: number | null;
        };
        for (const step of pendingMigrations('sqlite', version ?? 0)) {
          this.sqlite.exec(step.sql);
          this.statement('INSERT INTO schema_migrations (version) VALUES (?)').run(step.version);
        }
      })
      .immediate();
  }

  close(): void {
    this.sqlite.close();
  }

  ping(): void {
    this.statement('SELECT 1').get();
  }

  isEmpty(): boolean {
    const row = this.sqlite
      .prepare('SELECT (SELECT COUNT(*) FROM announcements) + (SELECT COUNT(*) FROM apps) AS n')
      .get() as { n: number };
    return row.n === 0;
  }

  latestAnnouncement(tag: string): Announcement | undefined {
    return this.sqlite
      .prepare('SELECT * FROM announcements WHERE tag = ? ORDER BY id DESC LIMIT 1')
      .get(tag) as Announcement | undefined;
  }

  publishAnnouncement(item: NewAnnouncement, now = Date.now()): number {
    const info = this.sqlite
      .prepare(
        'INSERT INTO announcements (tag, title, description, icon, pic, url, created_at) VALUES (@tag, @title, @description, @icon, @pic, @url, @now)',
      )
      .run({ ...item, now });
    return Number(info.lastInsertRowid);
  }

  countClick(id: number, address: string, now = Date.now()): number | undefined {
    const day = Math.floor(now / dayMs);
    return this.sqlite
      .transaction(() => {
        const exists = this.statement('SELECT clicks FROM announcements WHERE id = ?').get(id) as
          { clicks: number } | undefined;
        if (exists === undefined) return undefined;
        const fresh = this.sqlite
          .prepare(
            'INSERT OR IGNORE INTO announcement_clicks (announcement_id, address, day) VALUES (?, ?, ?)',
          )
          .run(id, address, day).changes;
        if (fresh === 0) return exists.clicks;
        // Yesterday's rows only decided yesterday's clicks.
        this.statement('DELETE FROM announcement_clicks WHERE day < ?').run(day - 1);
        const row = this.sqlite
          .prepare('UPDATE announcements SET clicks = clicks + 1 WHERE id = ? RETURNING clicks')
          .get(id) as { clicks: number };
        return row.clicks;
      })
      .immediate();
  }

  listApps(list: AppList, tag: string): PromotedApp[] {
    const query =
      list === 'all'
        ? 'SELECT * FROM apps WHERE tag = ? AND in_all = 1 ORDER BY id'
        : 'SELECT * FROM apps WHERE tag = ? AND in_top = 1 ORDER BY id';
    return this.statement(query).all(tag) as PromotedApp[];
  }

  listAllApps(): PromotedApp[] {
    return this.statement('SELECT * FROM apps ORDER BY id').all() as PromotedApp[];
  }

  addApp(app: NewApp): number {
    const info = this.sqlite
      .prepare(
        'INSERT INTO apps (tag, title, description, tags, pic, url, in_all, in_top) VALUES (@tag, @title, @description, @tags, @pic, @url, @inAll, @inTop)',
      )
      .run(appRow(app));
    return Number(info.lastInsertRowid);
  }

  updateApp(id: number, app: NewApp): boolean {
    return (
      this.sqlite
        .prepare(
          'UPDATE apps SET tag = @tag, title = @title, description = @description, tags = @tags, pic = @pic, url = @url, in_all = @inAll, in_top = @inTop WHERE id = @id',
        )
        .run({ ...appRow(app), id }).changes > 0
    );
  }

  removeApp(id: number, list?: AppList): boolean {
    return this.sqlite
      .transaction(() => {
        const update =
          list === 'all'
            ? 'UPDATE apps SET in_all = 0 WHERE id = ?'
            : list === 'top'
              ? 'UPDATE apps SET in_top = 0 WHERE id = ?'
              : 'UPDATE apps SET in_all = 0, in_top = 0 WHERE id = ?';
        const changed = this.statement(update).run(id).changes > 0;
        this.statement('DELETE FROM apps WHERE id = ? AND in_all = 0 AND in_top = 0').run(id);
        return changed;
      })
      .immediate();
  }

  storeSongRequest(
    request: Omit<SongRequest, 'id' | 'created_at' | 'handled'>,
    windowMs: number,
    now = Date.now(),
  ): SongRequestResult {
    return this.sqlite
      .transaction((): SongRequestResult => {
        const last = this.sqlite
          .prepare('SELECT MAX(created_at) AS at FROM song_requests WHERE address = ?')
          .get(request.address) as { at: number | null };
        if (last.at !== null && now - last.at < windowMs) {
          return { stored: false, retryAfterMs: Math.max(0, last.at + windowMs - now) };
        }
        const info = this.sqlite
          .prepare('INSERT INTO song_requests (text, singer, address, created_at) VALUES (?, ?, ?, ?)')
          .run(request.text, request.singer, request.address, now);
        return { stored: true, id: Number(info.lastInsertRowid) };
      })
      .immediate();
  }

  listSongRequests(): SongRequest[] {
    return this.statement('SELECT * FROM song_requests ORDER BY id').all() as SongRequest[];
  }

  setRequestHandled(id: number, handled: boolean): boolean {
    return (
      this.sqlite.prepare('UPDATE song_requests SET handled = ? WHERE id = ?').run(handled ? 1 : 0, id)
        .changes > 0
    );
  }

  listAnnouncements(tags: string[]): Announcement[] {
    if (tags.length === 0) return [];
    return this.sqlite
      .prepare(
        `SELECT * FROM announcements WHERE tag IN (${tags.map(() => '?').join(', ')}) ORDER BY id DESC`,
      )
      .all(...tags) as Announcement[];
  }

  consolePassword(): string | undefined {
    const row = this.sqlite.prepare('SELECT hash FROM console_password WHERE id = 1').get() as
      { hash: string } | undefined;
    return row?.hash;
  }

  setConsolePassword(hash: string): void {
    this.sqlite
      .transaction(() => {
        this.sqlite
          .prepare(
            'INSERT INTO console_password (id, hash) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET hash = excluded.hash',
          )
          .run(hash);
        this.sqlite.prepare('DELETE FROM console_sessions').run();
      })
      .immediate();
  }

  takeSignInAttempt(address: string, max: number, windowMs: number, now = Date.now()): AttemptResult {
    return this.sqlite
      .transaction((): AttemptResult => {
        this.sqlite.prepare('DELETE FROM sign_in_attempts WHERE at <= ?').run(now - windowMs);
        const rows = this.sqlite
          .prepare('SELECT at FROM sign_in_attempts WHERE address = ? ORDER BY at')
          .all(address) as { at: number }[];
        if (rows.length >= max) {
          return { allowed: false, retryAfterMs: rows[rows.length - max].at + windowMs - now };
        }
        this.sqlite.prepare('INSERT INTO sign_in_attempts (address, at) VALUES (?, ?)').run(address, now);
        return { allowed: true };
      })
      .immediate();
  }

  clearSignInAttempts(address: string): void {
    this.sqlite.prepare('DELETE FROM sign_in_attempts WHERE address = ?').run(address);
  }

  createSession(session: ConsoleSession): void {
    this.sqlite
      .prepare(
        'INSERT INTO console_sessions (id, csrf, created_at, last_used) VALUES (@id, @csrf, @created_at, @last_used)',
      )
      .run(session);
  }

  useSession(id: string, limits: SessionLimits, now = Date.now()): ConsoleSession | undefined {
    const session = this.statement('SELECT * FROM console_sessions WHERE id = ?').get(id) as
      ConsoleSession | undefined;
    if (session === undefined) return undefined;
    const ended = sessionEnded(session, limits, now);
    if (!ended && now - session.last_used < limits.touchEveryMs) return session;
    try {
      if (ended) {
        this.statement('DELETE FROM console_sessions WHERE last_used <= ? OR created_at <= ?').run(
          now - limits.idleMs,
          now - limits.lifetimeMs,
        );
        return undefined;
      }
      this.statement('UPDATE console_sessions SET last_used = MAX(last_used, ?) WHERE id = ?').run(now, id);
      return { ...session, last_used: Math.max(session.last_used, now) };
    } catch {
      // A full or read-only disk: the session stands as read.
      return ended ? undefined : session;
    }
  }

  deleteSession(id: string): void {
    this.sqlite.prepare('DELETE FROM console_sessions WHERE id = ?').run(id);
  }

  countDownload(singer: string, name: string, address: string, now = Date.now()): boolean {
    const day = Math.floor(now / dayMs);
    return this.sqlite
      .transaction(() => {
        this.statement('DELETE FROM downloads_seen WHERE day < ?').run(day);
        this.statement('DELETE FROM download_salts WHERE day < ?').run(day);
        this.statement('INSERT OR IGNORE INTO download_salts (day, salt) VALUES (?, ?)').run(
          day,
          newDaySalt(),
        );
        const { salt } = this.statement('SELECT salt FROM download_salts WHERE day = ?').get(day) as {
          salt: string;
        };
        const key = downloadKey(salt, singer, name, address);
        if (
          this.statement('INSERT OR IGNORE INTO downloads_seen (day, listener) VALUES (?, ?)').run(day, key)
            .changes === 0
        )
          return false;
        this.statement(
          'INSERT INTO download_counts (singer, name, day, downloads) VALUES (?, ?, ?, 1) ON CONFLICT (singer, name, day) DO UPDATE SET downloads = downloads + 1',
        ).run(singer, name, day);
        return true;
      })
      .immediate();
  }

  downloadCounts(): DownloadCount[] {
    return this.statement(
      'SELECT singer, name, day, downloads FROM download_counts ORDER BY day, singer, name',
    ).all() as DownloadCount[];
  }

  downloadTotals(singer: string, names: string[]): Map<string, number> {
    const totals = new Map<string, number>();
    const sum = this.statement(
      'SELECT SUM(downloads) AS downloads FROM download_counts WHERE singer = ? AND name = ?',
    );
    for (const name of names) {
      const { downloads } = sum.get(singer, name) as { downloads: number | null };
      if (downloads !== null) totals.set(name, downloads);
    }
    return totals;
  }

  downloadsPerDay(fromDay: number): DayTotal[] {
    return this.statement(
      'SELECT day, SUM(downloads) AS downloads FROM download_counts WHERE day >= ? GROUP BY day ORDER BY day',
    ).all(fromDay) as DayTotal[];
  }

  downloadsPerSong(fromDay: number, page: { offset: number; limit: number }): SongTotals {
    const songs = this.statement(
      'SELECT singer, name, SUM(downloads) AS downloads FROM download_counts WHERE day >= ? GROUP BY singer, name ORDER BY downloads DESC, singer, name LIMIT ? OFFSET ?',
    ).all(fromDay, page.limit, page.offset) as SongTotal[];
    const { n } = this.statement(
      'SELECT COUNT(*) AS n FROM (SELECT 1 FROM download_counts WHERE day >= ? GROUP BY singer, name) AS songs',
    ).get(fromDay) as { n: number };
    return { songs, total: n };
  }

  firstSeen(singer: string, names: string[], now = Date.now()): Map<string, number> {
    return this.sqlite
      .transaction(() => {
        const known = new Map(
          (
            this.sqlite
              .prepare('SELECT name, first_seen FROM catalogue_files WHERE singer = ?')
              .all(singer) as {
              name: string;
              first_seen: number;
            }[]
          ).map((row) => [row.name, row.first_seen]),
        );
        const unseen = names.filter((name) => !known.has(name));
        if (unseen.length > 0) {
          const latest = Math.max(-Infinity, ...known.values());
          const time = Math.max(now, latest + 1);
          const insert = this.statement(
            'INSERT INTO catalogue_files (singer, name, first_seen) VALUES (?, ?, ?)',
          );
          for (const name of unseen) {
            insert.run(singer, name, time);
            known.set(name, time);
          }
        }
        return known;
      })
      .immediate();
  }
}

/** The app's named parameters: its own fields, and each list as a 0 or 1 column. */
function appRow({ tag, title, description, tags, pic, url, lists }: NewApp) {
  const on = (list: AppList) => (lists.includes(list) ? 1 : 0);
  return { tag, title, description, tags, pic, url, inAll: on('all'), inTop: on('top') };
}
