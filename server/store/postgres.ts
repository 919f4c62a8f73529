// The store on PostgreSQL: the whole ContentStore interface as one class, a method for each rule.
// It passes 300 lines because it is read beside sqlite.ts, method for method: split in parts, the
// statements of one rule on the two engines would no longer stand in the same place.
import pg from 'pg';
import type { SongTotal } from '../../common/console';
import { migrationTable, pendingMigrations } from './schema';
import type { AppList, Announcement, AttemptResult, ConsoleSession, ContentStore } from './types';
import type { DownloadCount, NewAnnouncement, NewApp, PromotedApp, SongRequest } from './types';
import { type SongRequestResult, dayMs, downloadKey, newDaySalt, sessionEnded } from './types';
import type { DayTotal, SessionLimits, SongTotals } from './types';

// Ids and times are BIGINT; every value this store keeps fits a JavaScript number.
const bigint = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === bigint ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// Keys of the advisory locks that serialise one kind of write across every server process.
const lockKeys = { migrate: 1, songRequest: 2, firstSeen: 3, signIn: 4 } as const;

/** The URL with its password hidden, for messages and logs. */
export function redactedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password !== '') parsed.password = '***';
    return parsed.href;
  } catch {
    return '(a database URL that cannot be read)';
  }
}

/** The shared store: one PostgreSQL database that every server process of a deployment uses. */
export class PostgresStore implements ContentStore {
  readonly kind = 'postgres';

  private constructor(private readonly pool: pg.Pool) {}

  /** Connects, and brings the schema up to date (one process at a time). */
  static async open(url: string): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString: url, max: 10, types, connectionTimeoutMillis: 10_000 });
    // An idle client that loses its connection must not take the process down.
    pool.on('error', () => {});
    const store = new PostgresStore(pool);
    try {
      await store.transaction(async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [lockKeys.migrate]);
        await client.query(migrationTable);
        const { rows } = await client.query<{ version: number | null }>(
          'SELECT MAX(version) AS version FROM schema_migrations',
        );
        for (const step of pendingMigrations('postgres', rows[0].version ?? 0)) {
          await client.query(step.sql);
          await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [step.version]);
        }
      });
    } catch (error) {
      await pool.end();
      throw new Error(`Cannot open the database ${redactedUrl(url)}: ${(error as Error).message}`, {
        cause: error,
      });
    }
    return store;
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  private async rows<T extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<T[]> {
    return (await this.pool.query<T>(sql, values)).rows;
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async ping(): Promise<void> {
    await this.pool.query('SELECT 1');
  }

  async isEmpty(): Promise<boolean> {
    const [row] = await this.rows<{ n: number }>(
      'SELECT (SELECT COUNT(*) FROM announcements) + (SELECT COUNT(*) FROM apps) AS n',
    );
    return Number(row.n) === 0;
  }

  async latestAnnouncement(tag: string): Promise<Announcement | undefined> {
    const [row] = await this.rows<Announcement>(
      'SELECT * FROM announcements WHERE tag = $1 ORDER BY id DESC LIMIT 1',
      [tag],
    );
    return row;
  }

  async publishAnnouncement(item: NewAnnouncement, now = Date.now()): Promise<number> {
    const [row] = await this.rows<{ id: number }>(
      'INSERT INTO announcements (tag, title, description, icon, pic, url, created_at) VALUES ($1, $2, $3, $4, $5, $6, $7) RETURNING id',
      [item.tag, item.title, item.description, item.icon, item.pic, item.url, now],
    );
    return row.id;
  }

  async countClick(id: number, address: string, now = Date.now()): Promise<number | undefined> {
    const day = Math.floor(now / dayMs);
    // One statement: the click row and the count change together or not at all.
    const [counted] = await this.rows<{ clicks: number }>(
      `WITH fresh AS (
         INSERT INTO announcement_clicks (announcement_id, address, day)
         SELECT id, $2, $3 FROM announcements WHERE id = $1
         ON CONFLICT DO NOTHING RETURNING announcement_id
       )
       UPDATE announcements SET clicks = clicks + 1 WHERE id IN (SELECT announcement_id FROM fresh) RETURNING clicks`,
      [id, address, day],
    );
    if (counted !== undefined) {
      await this.pool.query('DELETE FROM announcement_clicks WHERE day < $1', [day - 1]);
      return counted.clicks;
    }
    const [known] = await this.rows<{ clicks: number }>('SELECT clicks FROM announcements WHERE id = $1', [
      id,
    ]);
    return known?.clicks;
  }

  async listApps(list: AppList, tag: string): Promise<PromotedApp[]> {
    const column = list === 'all' ? 'in_all' : 'in_top';
    return this.rows<PromotedApp>(`SELECT * FROM apps WHERE tag = $1 AND ${column} = 1 ORDER BY id`, [tag]);
  }

  async listAllApps(): Promise<PromotedApp[]> {
    return this.rows<PromotedApp>('SELECT * FROM apps ORDER BY id');
  }

  async addApp(app: NewApp): Promise<number> {
    const [row] = await this.rows<{ id: number }>(
      'INSERT INTO apps (tag, title, description, tags, pic, url, in_all, in_top) VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id',
      appValues(app),
    );
    return row.id;
  }

  async updateApp(id: number, app: NewApp): Promise<boolean> {
    const result = await this.pool.query(
      'UPDATE apps SET tag = $1, title = $2, description = $3, tags = $4, pic = $5, url = $6, in_all = $7, in_top = $8 WHERE id = $9',
      [...appValues(app), id],
    );
    return (result.rowCount ?? 0) > 0;
  }

  async removeApp(id: number, list?: AppList): Promise<boolean> {
    const set = list === 'all' ? 'in_all = 0' : list === 'top' ? 'in_top = 0' : 'in_all = 0, in_top = 0';
    return this.transaction(async (client) => {
      const changed = ((await client.query(`UPDATE apps SET ${set} WHERE id = $1`, [id])).rowCount ?? 0) > 0;
      await client.query('DELETE FROM apps WHERE id = $1 AND in_all = 0 AND in_top = 0', [id]);
      return changed;
    });
  }

  async storeSongRequest(
    request: Omit<SongRequest, 'id' | 'created_at' | 'handled'>,
    windowMs: number,
    now = Date.now(),
  ): Promise<SongRequestResult> {
    return this.transaction(async (client): Promise<SongRequestResult> => {
      // Two servers taking a request from one address at once must see each other's.
      await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [
        lockKeys.songRequest,
        request.address,
      ]);
      const { rows } = await client.query<{ at: number | null }>(
        'SELECT MAX(created_at) AS at FROM song_requests WHERE address = $1',
        [request.address],
      );
      const last = rows[0].at;
      if (last !== null && now - last < windowMs) {
        return { stored: false, retryAfterMs: Math.max(0, last + windowMs - now) };
      }
      const inserted = await client.query<{ id: number }>(
        'INSERT INTO song_requests (text, singer, address, created_at) VALUES ($1, $2, $3, $4) RETURNING id',
        [request.text, request.singer, request.address, now],
      );
      return { stored: true, id: inserted.rows[0].id };
    });
  }

  async listSongRequests(): Promise<SongRequest[]> {
    return this.rows<SongRequest>('SELECT * FROM song_requests ORDER BY id');
  }

  async setRequestHandled(id: number, handled: boolean): Promise<boolean> {
    const result = await this.pool.query('UPDATE song_requests SET handled = $1 WHERE id = $2', [
      handled ? 1 : 0,
      id,
    ]);
    return (result.rowCount ?? 0) > 0;
  }

  async listAnnouncements(tags: string[]): Promise<Announcement[]> {
    return this.rows<Announcement>(
      'SELECT * FROM announcements WHERE tag = ANY($1::text[]) ORDER BY id DESC',
      [tags],
    );
  }

  async consolePassword(): Promise<string | undefined> {
    const [row] = await this.rows<{ hash: string }>('SELECT hash FROM console_password WHERE id = 1');
    return row?.hash;
  }

  async setConsolePassword(hash: string): Promise<void> {
    await this.transaction(async (client) => {
      await client.query(
        'INSERT INTO console_password (id, hash) VALUES (1, $1) ON CONFLICT (id) DO UPDATE SET hash = excluded.hash',
        [hash],
      );
      await client.query('DELETE FROM console_sessions');
    });
  }

  async takeSignInAttempt(
    address: string,
    max: number,
    windowMs: number,
    now = Date.now(),
  ): Promise<AttemptResult> {
    return this.transaction(async (client): Promise<AttemptResult> => {
      // Guesses through two servers at once must count against one limit.
      await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [lockKeys.signIn, address]);
      await client.query('DELETE FROM sign_in_attempts WHERE address = $1 AND at <= $2', [
        address,
        now - windowMs,
      ]);
      const { rows } = await client.query<{ at: number }>(
        'SELECT at FROM sign_in_attempts WHERE address = $1 ORDER BY at',
        [address],
      );
      if (rows.length >= max) {
        return { allowed: false, retryAfterMs: rows[rows.length - max].at + windowMs - now };
      }
      await client.query('INSERT INTO sign_in_attempts (address, at) VALUES ($1, $2)', [address, now]);
      return { allowed: true };
    });
  }

  async clearSignInAttempts(address: string): Promise<void> {
    await this.pool.query('DELETE FROM sign_in_attempts WHERE address = $1', [address]);
  }

  async createSession(session: ConsoleSession): Promise<void> {
    await this.pool.query(
      'INSERT INTO console_sessions (id, csrf, created_at, last_used) VALUES ($1, $2, $3, $4)',
      [session.id, session.csrf, session.created_at, session.last_used],
    );
  }

  async useSession(id: string, limits: SessionLimits, now = Date.now()): Promise<ConsoleSession | undefined> {
    const [session] = await this.rows<ConsoleSession>('SELECT * FROM console_sessions WHERE id = $1', [id]);
    if (session === undefined) return undefined;
    const ended = sessionEnded(session, limits, now);
    if (!ended && now - session.last_used < limits.touchEveryMs) return session;
    try {
      if (ended) {
        await this.pool.query('DELETE FROM console_sessions WHERE last_used <= $1 OR created_at <= $2', [
          now - limits.idleMs,
          now - limits.lifetimeMs,
        ]);
        return undefined;
      }
      await this.pool.query('UPDATE console_sessions SET last_used = GREATEST(last_used, $1) WHERE id = $2', [
        now,
        id,
      ]);
      return { ...session, last_used: Math.max(session.last_used, now) };
    } catch {
      // A full disk: the session stands as read.
      return ended ? undefined : session;
    }
  }

  async deleteSession(id: string): Promise<void> {
    await this.pool.query('DELETE FROM console_sessions WHERE id = $1', [id]);
  }

  async countDownload(singer: string, name: string, address: string, now = Date.now()): Promise<boolean> {
    const day = Math.floor(now / dayMs);
    return this.transaction(async (client) => {
      await client.query('DELETE FROM downloads_seen WHERE day < $1', [day]);
      await client.query('DELETE FROM download_salts WHERE day < $1', [day]);
      await client.query('INSERT INTO download_salts (day, salt) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
        day,
        newDaySalt(),
      ]);
      const { rows } = await client.query<{ salt: string }>(
        'SELECT salt FROM download_salts WHERE day = $1',
        [day],
      );
      const seen = await client.query(
        'INSERT INTO downloads_seen (day, listener) VALUES ($1, $2) ON CONFLICT DO NOTHING',
        [day, downloadKey(rows[0].salt, singer, name, address)],
      );
      if ((seen.rowCount ?? 0) === 0) return false;
      await client.query(
        'INSERT INTO download_counts (singer, name, day, downloads) VALUES ($1, $2, $3, 1) ON CONFLICT (singer, name, day) DO UPDATE SET downloads = download_counts.downloads + 1',
        [singer, name, day],
      );
      return true;
    });
  }

  async downloadCounts(): Promise<DownloadCount[]> {
    return this.rows<DownloadCount>(
      'SELECT singer, name, day, downloads FROM download_counts ORDER BY day, singer, name',
    );
  }

  async downloadTotals(singer: string, names: string[]): Promise<Map<string, number>> {
    const rows = await this.rows<{ name: string; downloads: number }>(
      'SELECT name, SUM(downloads)::integer AS downloads FROM download_counts WHERE singer = $1 AND name = ANY($2::text[]) GROUP BY name',
      [singer, names],
    );
    return new Map(rows.map((row) => [row.name, row.downloads]));
  }

  async downloadsPerDay(fromDay: number): Promise<DayTotal[]> {
    return this.rows<DayTotal>(
      'SELECT day, SUM(downloads)::integer AS downloads FROM download_counts WHERE day >= $1 GROUP BY day ORDER BY day',
      [fromDay],
    );
  }

  async downloadsPerSong(fromDay: number, page: { offset: number; limit: number }): Promise<SongTotals> {
    const [songs, [{ n }]] = await Promise.all([
      this.rows<SongTotal>(
        'SELECT singer, name, SUM(downloads)::integer AS downloads FROM download_counts WHERE day >= $1 GROUP BY singer, name ORDER BY downloads DESC, singer, name LIMIT $2 OFFSET $3',
        [fromDay, page.limit, page.offset],
      ),
      this.rows<{ n: number }>(
        'SELECT COUNT(*)::integer AS n FROM (SELECT 1 FROM download_counts WHERE day >= $1 GROUP BY singer, name) AS songs',
        [fromDay],
      ),
    ]);
    return { songs, total: n };
  }

  async firstSeen(singer: string, names: string[], now = Date.now()): Promise<Map<string, number>> {
    const read = async (client: pg.PoolClient) =>
      new Map(
        (
          await client.query<{ name: string; first_seen: number }>(
            'SELECT name, first_seen FROM catalogue_files WHERE singer = $1',
            [singer],
          )
        ).rows.map((row) => [row.name, row.first_seen]),
      );
    return this.transaction(async (client) => {
      let known = await read(client);
      if (names.every((name) => known.has(name))) return known;
      await client.query('SELECT pg_advisory_xact_lock($1, hashtext($2))', [lockKeys.firstSeen, singer]);
      known = await read(client);
      const unseen = names.filter((name) => !known.has(name));
      if (unseen.length > 0) {
        const time = Math.max(now, Math.max(-Infinity, ...known.values()) + 1);
        await client.query(
          'INSERT INTO catalogue_files (singer, name, first_seen) SELECT $1, name, $3 FROM unnest($2::text[]) AS name ON CONFLICT DO NOTHING',
          [singer, unseen, time],
        );
        for (const name of unseen) known.set(name, time);
      }
      return known;
    });
  }
}

function appValues(app: NewApp): unknown[] {
  return [
    app.tag,
    app.title,
    app.description,
    app.tags,
    app.pic,
    app.url,
    app.lists.includes('all') ? 1 : 0,
    app.lists.includes('top') ? 1 : 0,
  ];
}
