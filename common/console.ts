/**
 * The console's requests and answers, as its pages send and read them and the server's routes
 * check and serialise them: a field changed here breaks the build on both sides. Types only.
 */

/** Every refusal: a 4xx or 5xx answer names what is wrong in one sentence. */
export interface Refusal {
  error: string;
}

// Sign-in
export interface SignInBody {
  password: string;
}
/** The token every change must carry back in the x-csrf-token header. */
export interface SessionAnswer {
  csrf: string;
}
export interface SignedOut {
  signedOut: true;
}

// Songs
export interface ConsoleSong {
  /** The file name in the singer's folder. */
  name: string;
  title: string;
  artist: string;
  /** Seconds, or null when the tags and frames do not tell. */
  duration: number | null;
  hasCover: boolean;
  lyrics: string;
  bytes: number;
  /** Whole downloads, all days together. */
  downloads: number;
}
export interface TrashedSong {
  /** The file's name in the trash: the time it was removed, a space, its name. */
  id: string;
  name: string;
  removedAt: number;
}
export interface SingerSongs {
  /** One page of the songs, in the listener's order. */
  songs: ConsoleSong[];
  /** Songs in all, of which `songs` is one page. */
  total: number;
  trash: TrashedSong[];
}
/** A page of a long list: where it starts and how many it holds at most. */
export interface Page {
  offset?: string;
  limit?: string;
}
export interface Uploaded {
  name: string;
}
export interface OrderBody {
  names: string[];
}
export interface Ordered {
  order: string[];
}
export interface Trashed {
  trashed: string;
}
export interface RestoreBody {
  id: string;
}
export interface Restored {
  restored: string;
}

// Downloads and listening
/** Whole downloads of one song on one day (UTC days since the epoch). */
export interface DownloadCount {
  singer: string;
  name: string;
  day: number;
  downloads: number;
}
export interface DayTotal {
  day: number;
  downloads: number;
}
export interface SongTotal {
  singer: string;
  name: string;
  downloads: number;
}
export interface SongTotals {
  songs: SongTotal[];
  /** Songs with downloads in all, of which `songs` is one page. */
  total: number;
}
/** The listening page: downloads per day of the last 30 days, and one page of songs by downloads. */
export interface Listening extends SongTotals {
  days: DayTotal[];
}

// Announcements
export interface PublishedAnnouncement {
  id: number;
  kind: 'notification' | 'popup';
  title: string;
  text: string;
  link: string;
  /** Uploaded picture file names, '' when there is none. */
  icon: string;
  picture: string;
  clicks: number;
  createdAt: number;
}
/** Pictures travel as base64; an absent or empty one is no picture. */
export interface NotificationBody {
  title: string;
  text: string;
  link: string;
  icon?: string;
  picture?: string;
}
export interface NotificationPublished {
  id: number;
  /** False when the link holds a comma, which the app's tap counting cannot carry. */
  countsTaps: boolean;
}
export interface PopupBody {
  link: string;
  /** The delay before the popup shows; the form sends the field's text. */
  minutes: string | number;
}
export interface Published {
  id: number;
}

// Promoted apps
export type AppList = 'all' | 'top';
export interface PromotedApp {
  id: number;
  tag: string;
  title: string;
  description: string;
  tags: string;
  /** Uploaded picture file name. */
  pic: string;
  url: string;
  /** 1 when the app is on the list. */
  in_all: number;
  in_top: number;
}
export interface AppBody {
  title: string;
  description: string;
  tags: string;
  link: string;
  lists: AppList[];
  /** Base64; when editing, none keeps the app's picture. */
  picture?: string;
}
export interface AppSaved {
  id: number;
}
export interface AppRemoved {
  removed: number;
}

// Song requests
export interface SongRequest {
  id: number;
  text: string;
  singer: string;
  address: string;
  created_at: number;
  /** 1 once the maker marked it handled. */
  handled: number;
}
export interface RequestGroup {
  key: string;
  /** Newest first. */
  requests: SongRequest[];
}
export interface HandledBody {
  handled: boolean;
}
export interface RequestMarked {
  id: number;
  handled: boolean;
}
