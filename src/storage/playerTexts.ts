import { Global } from '../app/Global';

type Key =
  | 'search'
  | 'noMatch'
  | 'nowPlaying'
  | 'openNowPlaying'
  | 'close'
  | 'cover'
  | 'pause'
  | 'sleepTimer'
  | 'sleepOff'
  | 'sleepEndOfSong'
  | 'sleepMinutes'
  | 'sleepLeft'
  | 'lyrics';

// The texts of the search field, the now-playing view and the sleep timer; "{n}" takes a number or a time.
const TEXTS: Record<'en' | 'ar', Record<Key, string>> = {
  en: {
    search: 'Search songs and lyrics',
    noMatch: 'No song matches.',
    nowPlaying: 'Now playing',
    openNowPlaying: 'Open now playing: {n}',
    close: 'Close',
    cover: 'Cover',
    pause: 'Pause',
    sleepTimer: 'Sleep timer',
    sleepOff: 'Off',
    sleepEndOfSong: 'End of this song',
    sleepMinutes: '{n} minutes',
    sleepLeft: 'Stops in {n}',
    lyrics: 'Lyrics',
  },
  ar: {
    search: 'البحث في الأغاني والكلمات',
    noMatch: 'لا توجد أغنية مطابقة.',
    nowPlaying: 'يُشغَّل الآن',
    openNowPlaying: 'فتح ما يُشغَّل الآن: {n}',
    close: 'إغلاق',
    cover: 'الغلاف',
    pause: 'إيقاف مؤقت',
    sleepTimer: 'مؤقت النوم',
    sleepOff: 'إيقاف',
    sleepEndOfSong: 'نهاية هذه الأغنية',
    sleepMinutes: '{n} دقيقة',
    sleepLeft: 'يتوقف بعد {n}',
    lyrics: 'الكلمات',
  },
};

/** A text of the player's views in the current language; `n` fills "{n}". */
export function playerText(key: Key, n?: string | number): string {
  const text = TEXTS[Global.language === 'ar' ? 'ar' : 'en'][key];
  return n === undefined ? text : text.replace('{n}', String(n));
}
