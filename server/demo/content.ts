import type { AppList } from '../store';
import type { Tune } from './audio';
import type { PictureStyle } from './pictures';
import content from './content.json';

export const demoSinger = 'solanvira';
export const demoArtist = 'Solanvira';

type CoverName = 'dawn' | 'garden' | 'dune' | 'star' | 'harbour' | 'sea';

export interface DemoSong {
  fileName: string;
  /** Title tag; absent on the song that shows how a file without one looks. */
  title?: string;
  /** Lines of the lyrics, kept in the album tag; absent on the song without an album tag. */
  lyrics?: string[];
  track: string;
  /** Cover picture; two songs share "dawn", one song has none. */
  cover?: CoverName;
  tune: Tune;
}

// The demo's songs, covers, apps and announcements are data, kept in content.json; here they get
// their types.
export const demoSongs = content.songs as DemoSong[];
export const demoCovers = content.covers as Record<CoverName, PictureStyle>;

export interface DemoApp {
  title: string;
  description: string;
  url: string;
  lists: AppList[];
  picture: PictureStyle;
}

export const demoApps = content.apps as DemoApp[];

export const demoNotification = content.notification as {
  title: string;
  text: string;
  url: string;
  icon: PictureStyle;
  picture: PictureStyle;
};

export const demoPopup: { url: string; minutes: number } = content.popup;
