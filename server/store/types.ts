import crypto from 'node:crypto';
import type {
  AppList,
  DayTotal,
  DownloadCount,
  PromotedApp,
  SongRequest,
  SongTotals,
} from '../../common/console';

// The records the console reads are shapes of common/, so that the store and the console agree.
export type { AppList, DayTotal, DownloadCount, PromotedApp, SongRequest, SongTotals };

/** A value now, or later: the embedded store answers at once, the networked one later. */
export type Awaitable<T> = T | Promise<T>;

/** Goes on with the value as soon as it is there, staying synchronous when it already is. */
export function andThen<T, U>(value: Awaitable<T>, next: (value: T) => Awaitable<U>): Awaitable<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}

export interface Announcement {
  id: number;
  tag: string;
  title: string;
  description: string;
  /** Uploaded picture file names, '' when there is none. */
  icon: string;
  pic: string;
  url: string;
  clicks: number;
  created_at: number;
}

export interface ConsoleSession {
  /** A hash of the cookie's token: the store never holds the token itself. */
  id: string;
  csrf: string;
  created_at: number;
  last_used: number;
}

export interface SessionLimits {
  idleMs: number;
  lifetimeMs: number;
  touchEveryMs: number;
}

/** Whether the session has ended by the limits, at now. */
export function sessionEnded(session: ConsoleSession, limits: SessionLimits, now: number): boolean {
  return session.last_used <= now - limits.idleMs || session.created_at <= now - limits.lifetimeMs;
}

export type AttemptResult = { allowed: true } | { allowed: false; retryAfterMs: number };

export type NewAnnouncement = Pick<Announcement, 'tag' | 'title' | 'description' | 'icon' | 'pic' | 'url'>;
export type NewApp = Pick<PromotedApp, 'tag' | 'title' | 'description' | 'tags' | 'pic' | 'url'> & {
  lists: AppList[];
};

export type SongRequestResult = { stored: true; id: number } | { stored: false; retryAfterMs: number };

export const dayMs = 24 * 60 * 60 * 1000;

/** A fresh salt for one day's download dedupe. */
export function newDaySalt(): string {
  return crypto.randomBytes(16).toString('hex');
}

/**
 * Who downloaded which song, as the day's dedupe keeps it: a hash under the day's salt, which is
 * dropped after the day, so a kept hash can no longer be matched to an address.
 */
export function downloadKey(salt: string, singer: string, name: string, address: string): string {
  return crypto
    .createHash('sha256')
    .update(JSON.stringify([salt, singer, name, address]))
    .digest('hex');
}

/**
 * Everything the content server keeps besides files. Several server processes may share one
 * store, so every rule that they must agree on (the vote limit, one click a day, first-seen
 * order) is kept by the store itself, never in a process's memory.
 */
export interface ContentStore {
  readonly kind: 'sqlite' | 'postgres';
  close(): Awaitable<void>;
  /** Throws when the store cannot be reached. */
  ping(): Awaitable<void>;
  /** Whether it holds neither announcements nor apps. */
  isEmpty(): Awaitable<boolean>;
  /** The newest announcement of the tag ("farsi" notifications, "fapop" popups). */
  latestAnnouncement(tag: string): Awaitable<Announcement | undefined>;
  publishAnnouncement(item: NewAnnouncement, now?: number): Awaitable<number>;
  /**
   * Counts a click unless the address clicked this announcement already that day (UTC); the
   * count, or undefined when there is no such announcement.
   */
  countClick(id: number, address: string, now?: number): Awaitable<number | undefined>;
  /** The apps of the tag on one list, in the order added. */
  listApps(list: AppList, tag: string): Awaitable<PromotedApp[]>;
  listAllApps(): Awaitable<PromotedApp[]>;
  addApp(app: NewApp): Awaitable<number>;
  /** Takes the app off one list, or off both when no list is named; an app on no list is deleted. */
  removeApp(id: number, list?: AppList): Awaitable<boolean>;
  /** Stores the request unless the same address stored one less than windowMs ago. */
  storeSongRequest(
    request: Omit<SongRequest, 'id' | 'created_at' | 'handled'>,
    windowMs: number,
    now?: number,
  ): Awaitable<SongRequestResult>;
  listSongRequests(): Awaitable<SongRequest[]>;
  /** Marks a request handled or not; false when there is no such request. */
  setRequestHandled(id: number, handled: boolean): Awaitable<boolean>;
  /** Every announcement of the tags, newest first. */
  listAnnouncements(tags: string[]): Awaitable<Announcement[]>;
  /** Replaces an app's fields and lists; false when there is no such app. */
  updateApp(id: number, app: NewApp): Awaitable<boolean>;
  /** The console password's hash, or undefined before one is set. */
  consolePassword(): Awaitable<string | undefined>;
  /** Replaces the password and ends every session: whoever knew the old one is signed out. */
  setConsolePassword(hash: string): Awaitable<void>;
  /**
   * Takes one sign-in attempt for the address unless it made max of them in the last windowMs;
   * every server sees the same attempts.
   */
  takeSignInAttempt(address: string, max: number, windowMs: number, now?: number): Awaitable<AttemptResult>;
  /** Forgets the address's attempts, after it signed in. */
  clearSignInAttempts(address: string): Awaitable<void>;
  createSession(session: ConsoleSession): Awaitable<void>;
  /**
   * The session unless it was idle for limits.idleMs or began limits.lifetimeMs ago (then it is
   * deleted). Its last use is written only when older than limits.touchEveryMs, and a write that
   * fails (a full disk) still answers the session: reading the console needs no write.
   */
  useSession(id: string, limits: SessionLimits, now?: number): Awaitable<ConsoleSession | undefined>;
  deleteSession(id: string): Awaitable<void>;
  /**
   * Counts a whole download unless the address downloaded the song that day (UTC); true when
   * counted. The address is kept only salted and hashed, and only until the day is over.
   */
  countDownload(singer: string, name: string, address: string, now?: number): Awaitable<boolean>;
  downloadCounts(): Awaitable<DownloadCount[]>;
  /** The downloads of each named song of a singer, all days together (none for a song never downloaded). */
  downloadTotals(singer: string, names: string[]): Awaitable<Map<string, number>>;
  /** Downloads of all songs on each day from the given one on (days with none are left out). */
  downloadsPerDay(fromDay: number): Awaitable<DayTotal[]>;
  /** Songs by their downloads from the given day on, most first: one page, and how many there are. */
  downloadsPerSong(fromDay: number, page: { offset: number; limit: number }): Awaitable<SongTotals>;
  /**
   * When each file was first seen, recording the unseen ones now. A later batch always gets a
   * later time than every earlier one, so new files sort after the known ones.
   */
  firstSeen(singer: string, names: string[], now?: number): Awaitable<Map<string, number>>;
}
