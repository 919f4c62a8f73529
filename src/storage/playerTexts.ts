import { Global } from '../base/Global';

// The texts of the search field, the now-playing view, the sleep timer, the download states, the
// storage section, the theme choice and the offline mark; "{name}" marks a value put in at each read.
const TEXTS = {
  en: {
    search: 'Search songs and lyrics',
    noMatch: 'No song matches.',
    nowPlaying: 'Now playing',
    openNowPlaying: 'Open now playing:',
    close: 'Close',
    cover: 'Cover',
    pause: 'Pause',
    sleepTimer: 'Sleep timer',
    sleepOff: 'Off',
    sleepEndOfSong: 'End of this song',
    sleepMinutes: '{minutes} minutes',
    sleepLeft: 'Stops in {time}',
    lyrics: 'Lyrics',
    stored: 'On the device',
    downloading: 'Downloading {percent}',
    waiting: 'Waiting to download',
    failed: 'Download failed',
    retry: 'Retry',
    toastWaiting: 'This song is not on the device yet: it is waiting to download.',
    toastDownloading: 'This song is still downloading: it plays once it is on the device.',
    toastFailed: 'This song could not be downloaded: tap Retry on its card.',
    toastRetryOffline: 'No network: the download can be retried once the device is online.',
    downloadsLeft: '{songs} songs left to download',
    downloadsLeftBytes: '{songs} songs left to download, about {size}',
    storage: 'Storage',
    songsTake: 'Space the songs take',
    freeSpace: 'Free space',
    kept: 'The browser keeps the app’s files',
    keptYes: 'Yes',
    keptNo: 'No: the browser may clear them when space runs low',
    notReported: 'Not reported by this browser',
    checkSongs: 'Check the stored songs',
    checking: 'Checking…',
    checkDone: '{checked} songs checked, {fetched} downloaded again',
    checkFailed: '{checked} songs checked, {failed} could not be downloaded again',
    theme: 'Theme',
    themeSystem: 'As the system',
    themeDark: 'Dark',
    themeLight: 'Light',
    offline: 'Offline',
    volume: 'Volume',
    nothingPlaying: 'Nothing is playing',
  },
  ar: {
    search: 'البحث في الأغاني والكلمات',
    noMatch: 'لا توجد أغنية مطابقة.',
    nowPlaying: 'يُشغَّل الآن',
    openNowPlaying: 'فتح ما يُشغَّل الآن:',
    close: 'إغلاق',
    cover: 'الغلاف',
    pause: 'إيقاف مؤقت',
    sleepTimer: 'مؤقت النوم',
    sleepOff: 'إيقاف',
    sleepEndOfSong: 'نهاية هذه الأغنية',
    sleepMinutes: '{minutes} دقيقة',
    sleepLeft: 'يتوقف بعد {time}',
    lyrics: 'الكلمات',
    stored: 'على الجهاز',
    downloading: 'جارٍ التنزيل {percent}',
    waiting: 'في انتظار التنزيل',
    failed: 'فشل التنزيل',
    retry: 'إعادة المحاولة',
    toastWaiting: 'هذه الأغنية ليست على الجهاز بعد: إنها في انتظار التنزيل.',
    toastDownloading: 'ما زالت هذه الأغنية قيد التنزيل: ستعمل عندما تصبح على الجهاز.',
    toastFailed: 'تعذّر تنزيل هذه الأغنية: اضغط «إعادة المحاولة» على بطاقتها.',
    toastRetryOffline: 'لا توجد شبكة: يمكن إعادة التنزيل عند الاتصال.',
    downloadsLeft: 'بقي {songs} أغانٍ للتنزيل',
    downloadsLeftBytes: 'بقي {songs} أغانٍ للتنزيل، نحو {size}',
    storage: 'التخزين',
    songsTake: 'المساحة التي تشغلها الأغاني',
    freeSpace: 'المساحة الحرة',
    kept: 'المتصفح يحتفظ بملفات التطبيق',
    keptYes: 'نعم',
    keptNo: 'لا: قد يمسحها المتصفح عند نفاد المساحة',
    notReported: 'لا يذكرها هذا المتصفح',
    checkSongs: 'فحص الأغاني المخزنة',
    checking: 'جارٍ الفحص…',
    checkDone: 'فُحصت {checked} أغانٍ، وأُعيد تنزيل {fetched}',
    checkFailed: 'فُحصت {checked} أغانٍ، وتعذّر تنزيل {failed} من جديد',
    theme: 'المظهر',
    themeSystem: 'مثل النظام',
    themeDark: 'داكن',
    themeLight: 'فاتح',
    offline: 'غير متصل',
    volume: 'مستوى الصوت',
    nothingPlaying: 'لا شيء قيد التشغيل',
  },
} as const;

export type PlayerTextKey = keyof (typeof TEXTS)['en'];

/** The text in the current language, each "{name}" replaced by its value. */
export function playerText(key: PlayerTextKey, values: Record<string, string | number> = {}): string {
  const text: string = TEXTS[Global.language === 'ar' ? 'ar' : 'en'][key];
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** A byte count as the listener reads it: "3.4 MB", "820 KB", "1.2 GB". */
export function sizeText(bytes: number): string {
  const units = Global.language === 'ar' ? ['بايت', 'ك.ب', 'م.ب', 'غ.ب'] : ['B', 'KB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  const shown = unit === 0 || value >= 100 ? Math.round(value).toString() : value.toFixed(1);
  return `${shown} ${units[unit]}`;
}
