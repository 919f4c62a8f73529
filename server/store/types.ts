/** A value now, or later: the embedded store answers at once, the networked one later. */
export type Awaitable<T> = T | Promise<T>;

/** Goes on with the value as soon as it is there, staying synchronous when it already is. */
export function andThen<T, U>(value: Awaitable<T>, next: (value: T) => Awaitable<U>): Awaitable<U> {
  return value instanceof Promise ? value.then(next) : next(value);
}

export type AppList = 'all' | 'top';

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

export interface PromotedApp {
  id: number;
  tag: string;
  title: string;
  description: string;
  tags: string;
  /** Uploaded picture file name. */
  pic: string;
  url: string;
  in_all: number;
  in_top: number;
}

export interface SongRequest {
  id: number;
  text: string;
  singer: string;
  address: string;
  created_at: number;
}

export type NewAnnouncement = Pick<Announcement, 'tag' | 'title' | 'description' | 'icon' | 'pic' | 'url'>;
export type NewApp = Pick<PromotedApp, 'tag' | 'title' | 'description' | 'tags' | 'pic' | 'url'> & {
  lists: AppList[];
};

export type SongRequestResult = { stored: true; id: number } | { stored: false; retryAfterMs: number };

export const dayMs = 24 * 60 * 60 * 1000;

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
    request: Omit<SongRequest, 'id' | 'created_at'>,
    windowMs: number,
    now?: number,
  ): Awaitable<SongRequestResult>;
  listSongRequests(): Awaitable<SongRequest[]>;
  /**
   * When each file was first seen, recording the unseen ones now. A later batch always gets a
   * later time than every earlier one, so new files sort after the known ones.
   */
  firstSeen(singer: string, names: string[], now?: number): Awaitable<Map<string, number>>;
}
