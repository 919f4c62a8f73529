/*
 * Turns a text key and its values into a finished sentence in the current language, and byte
 * counts into short sizes. playerText takes the entry from the English or Arabic table; a plain
 * string goes straight to placeholder filling, while a counted entry first passes through
 * pluralForm, which picks one of its forms. The language is read from Global at each call, so a
 * switch shows the next time a text is asked for, and text already handed out stays as it was.
 * sizeText stands beside this path and follows the same language setting.
 */
import { Global } from '../base/Global';

/**
 * A text that counts something: one form for each plural category the language uses (English two,
 * Arabic six), chosen by the number in the value `by`.
 */
interface Counted {
  /**
   * Must equal the name of a value the callers pass, such as 'songs' for downloadsLeft. It is a
   * plain string, so the compiler does not notice a misspelling; the count would then be NaN and
   * the general form would be used.
   */
  by: string;
  /**
   * Categories may be left out, but `other` is required because pluralForm falls back on it.
   * Arabic storageFull, for instance, has no `zero`, so a count of 0 there reads as `other`.
   */
  forms: Partial<Record<Intl.LDMLPluralRule, string>> & { other: string };
}

/**
 * Building the entries through a typed function checks them where they are written: a missing
 * `other` or an unknown category name is a type error. It also gives them the type Counted inside
 * the table, whose plain strings the const assertion narrows to literals.
 */
function counted(by: string, forms: Counted['forms']): Counted {
  return { by, forms };
}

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
    sleepMinutes: counted('minutes', { one: '{minutes} minute', other: '{minutes} minutes' }),
    sleepLeft: 'Stops in {time}',
    lyrics: 'Lyrics',
    stored: 'On the device',
    downloading: 'Downloading {percent}',
    waiting: 'Waiting to download',
    failed: 'Download failed',
    retry: 'Retry',
    storageFull: counted('songs', {
      one: 'The storage is full: the song still to come needs about {size}.',
      other: 'The storage is full: the {songs} songs still to come need about {size}.',
    }),
    storageFullSongs: counted('songs', {
      one: 'The storage is full: one song is still to come.',
      other: 'The storage is full: {songs} songs are still to come.',
    }),
    openStorage: 'Open Storage',
    toastStorageFull: 'The storage is full: free some space and the download goes on by itself.',
    toastWaiting: 'This song is not on the device yet: it is waiting to download.',
    toastDownloading: 'This song is still downloading: it plays once it is on the device.',
    toastFailed: 'This song could not be downloaded: tap Retry on its card.',
    toastRetryOffline: 'No network: the download can be retried once the device is online.',
    retryFailed: 'The song could not be downloaded again: check the connection and try later.',
    sharedAsDownload: 'This browser cannot share files: the song was downloaded as {name}.',
    shareFailed: 'The song could not be shared.',
    downloadsLeft: counted('songs', {
      one: '{songs} song left to download',
      other: '{songs} songs left to download',
    }),
    downloadsLeftBytes: counted('songs', {
      one: '{songs} song left to download, about {size}',
      other: '{songs} songs left to download, about {size}',
    }),
    storage: 'Storage',
    songsTake: 'Space the songs take',
    freeSpace: 'Free space',
    kept: 'The browser keeps the app’s files',
    keptYes: 'Yes',
    keptNo: 'No: the browser may clear them when space runs low',
    notReported: 'Not reported by this browser',
    checkSongs: 'Check the stored songs',
    checking: 'Checking…',
    checkDone: counted('checked', {
      one: '{checked} song checked, {fetched} downloaded again',
      other: '{checked} songs checked, {fetched} downloaded again',
    }),
    checkFailed: counted('checked', {
      one: '{checked} song checked, {failed} could not be downloaded again',
      other: '{checked} songs checked, {failed} could not be downloaded again',
    }),
    checkUnreadable: counted('unreadable', {
      one: '{unreadable} song could not be read just now and was left as it is; try again later',
      other: '{unreadable} songs could not be read just now and were left as they are; try again later',
    }),
    theme: 'Theme',
    themeSystem: 'As the system',
    themeDark: 'Dark',
    themeLight: 'Light',
    autoDownloadSwitch: 'Download new songs automatically',
    onlyWifiSwitch: 'Only on Wi-Fi',
    kindUnknown: 'This browser cannot tell Wi-Fi from mobile data, so downloads go on over any connection.',
    dataSaverOn: "The browser's data saver is on: new songs wait for Wi-Fi.",
    dataSaverOnAnyway: "The browser's data saver is on: new songs download anyway, as you chose.",
    dataSaverAnyway: 'Download even with the data saver on',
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
    sleepMinutes: counted('minutes', {
      zero: '{minutes} دقيقة',
      one: 'دقيقة واحدة',
      two: 'دقيقتان',
      few: '{minutes} دقائق',
      many: '{minutes} دقيقة',
      other: '{minutes} دقيقة',
    }),
    sleepLeft: 'يتوقف بعد {time}',
    lyrics: 'الكلمات',
    stored: 'على الجهاز',
    downloading: 'جارٍ التنزيل {percent}',
    waiting: 'في انتظار التنزيل',
    failed: 'فشل التنزيل',
    retry: 'إعادة المحاولة',
    storageFull: counted('songs', {
      one: 'المساحة ممتلئة: الأغنية الباقية تحتاج إلى نحو {size}.',
      two: 'المساحة ممتلئة: الأغنيتان الباقيتان تحتاجان إلى نحو {size}.',
      few: 'المساحة ممتلئة: الأغاني الـ{songs} الباقية تحتاج إلى نحو {size}.',
      many: 'المساحة ممتلئة: الـ{songs} أغنية الباقية تحتاج إلى نحو {size}.',
      other: 'المساحة ممتلئة: الـ{songs} أغنية الباقية تحتاج إلى نحو {size}.',
    }),
    storageFullSongs: counted('songs', {
      one: 'المساحة ممتلئة: بقيت أغنية واحدة.',
      two: 'المساحة ممتلئة: بقيت أغنيتان.',
      few: 'المساحة ممتلئة: بقيت {songs} أغانٍ.',
      many: 'المساحة ممتلئة: بقيت {songs} أغنية.',
      other: 'المساحة ممتلئة: بقيت {songs} أغنية.',
    }),
    openStorage: 'فتح قسم التخزين',
    toastStorageFull: 'المساحة ممتلئة: أفرغ بعض المساحة وسيُستأنف التنزيل من تلقاء نفسه.',
    toastWaiting: 'هذه الأغنية ليست على الجهاز بعد: إنها في انتظار التنزيل.',
    toastDownloading: 'ما زالت هذه الأغنية قيد التنزيل: ستعمل عندما تصبح على الجهاز.',
    toastFailed: 'تعذّر تنزيل هذه الأغنية: اضغط «إعادة المحاولة» على بطاقتها.',
    toastRetryOffline: 'لا توجد شبكة: يمكن إعادة التنزيل عند الاتصال.',
    retryFailed: 'تعذّر تنزيل الأغنية من جديد: تحقّق من الاتصال وحاول لاحقًا.',
    sharedAsDownload: 'لا يستطيع هذا المتصفح مشاركة الملفات: نُزّلت الأغنية باسم {name}.',
    shareFailed: 'تعذّرت مشاركة الأغنية.',
    downloadsLeft: counted('songs', {
      zero: 'لم تبقَ أغانٍ للتنزيل',
      one: 'بقيت أغنية واحدة للتنزيل',
      two: 'بقيت أغنيتان للتنزيل',
      few: 'بقيت {songs} أغانٍ للتنزيل',
      many: 'بقيت {songs} أغنية للتنزيل',
      other: 'بقيت {songs} أغنية للتنزيل',
    }),
    downloadsLeftBytes: counted('songs', {
      zero: 'لم تبقَ أغانٍ للتنزيل، نحو {size}',
      one: 'بقيت أغنية واحدة للتنزيل، نحو {size}',
      two: 'بقيت أغنيتان للتنزيل، نحو {size}',
      few: 'بقيت {songs} أغانٍ للتنزيل، نحو {size}',
      many: 'بقيت {songs} أغنية للتنزيل، نحو {size}',
      other: 'بقيت {songs} أغنية للتنزيل، نحو {size}',
    }),
    storage: 'التخزين',
    songsTake: 'المساحة التي تشغلها الأغاني',
    freeSpace: 'المساحة الحرة',
    kept: 'المتصفح يحتفظ بملفات التطبيق',
    keptYes: 'نعم',
    keptNo: 'لا: قد يمسحها المتصفح عند نفاد المساحة',
    notReported: 'لا يذكرها هذا المتصفح',
    checkSongs: 'فحص الأغاني المخزنة',
    checking: 'جارٍ الفحص…',
    checkDone: counted('checked', {
      zero: 'لم تُفحص أي أغنية، وأُعيد تنزيل {fetched}',
      one: 'فُحصت أغنية واحدة، وأُعيد تنزيل {fetched}',
      two: 'فُحصت أغنيتان، وأُعيد تنزيل {fetched}',
      few: 'فُحصت {checked} أغانٍ، وأُعيد تنزيل {fetched}',
      many: 'فُحصت {checked} أغنية، وأُعيد تنزيل {fetched}',
      other: 'فُحصت {checked} أغنية، وأُعيد تنزيل {fetched}',
    }),
    checkFailed: counted('checked', {
      zero: 'لم تُفحص أي أغنية، وتعذّر تنزيل {failed} من جديد',
      one: 'فُحصت أغنية واحدة، وتعذّر تنزيل {failed} من جديد',
      two: 'فُحصت أغنيتان، وتعذّر تنزيل {failed} من جديد',
      few: 'فُحصت {checked} أغانٍ، وتعذّر تنزيل {failed} من جديد',
      many: 'فُحصت {checked} أغنية، وتعذّر تنزيل {failed} من جديد',
      other: 'فُحصت {checked} أغنية، وتعذّر تنزيل {failed} من جديد',
    }),
    checkUnreadable: counted('unreadable', {
      one: 'تعذّرت قراءة أغنية واحدة الآن فتُركت كما هي؛ حاول مرة أخرى لاحقًا',
      two: 'تعذّرت قراءة أغنيتين الآن فتُركتا كما هما؛ حاول مرة أخرى لاحقًا',
      few: 'تعذّرت قراءة {unreadable} أغانٍ الآن فتُركت كما هي؛ حاول مرة أخرى لاحقًا',
      many: 'تعذّرت قراءة {unreadable} أغنية الآن فتُركت كما هي؛ حاول مرة أخرى لاحقًا',
      other: 'تعذّرت قراءة {unreadable} أغنية الآن فتُركت كما هي؛ حاول مرة أخرى لاحقًا',
    }),
    theme: 'المظهر',
    themeSystem: 'مثل النظام',
    themeDark: 'داكن',
    themeLight: 'فاتح',
    autoDownloadSwitch: 'تنزيل الأغاني الجديدة تلقائيًا',
    onlyWifiSwitch: 'عبر الواي فاي فقط',
    kindUnknown: 'لا يستطيع هذا المتصفح التمييز بين الواي فاي وبيانات الجوال، لذا يستمر التنزيل عبر أي اتصال.',
    dataSaverOn: 'موفّر البيانات في المتصفح مفعّل: تنتظر الأغاني الجديدة شبكة واي فاي.',
    dataSaverOnAnyway: 'موفّر البيانات في المتصفح مفعّل: تُنزَّل الأغاني الجديدة رغم ذلك كما اخترت.',
    dataSaverAnyway: 'التنزيل حتى مع تفعيل موفّر البيانات',
    offline: 'غير متصل',
    volume: 'مستوى الصوت',
    nothingPlaying: 'لا شيء قيد التشغيل',
  },
} as const;

/**
 * The English table defines the valid keys. A new text therefore needs an entry in both languages:
 * one present just in Arabic cannot be asked for, and one present just in English has nothing to
 * show when the language is Arabic.
 */
export type PlayerTextKey = keyof (typeof TEXTS)['en'];

/**
 * Plural rules by language, made at first use and kept, so repeated counting texts do not build a
 * new Intl object. playerText passes 'en' or 'ar', so the map holds at most two.
 */
const pluralRules = new Map<string, Intl.PluralRules>();

/**
 * Intl.PluralRules names the category and the entry supplies its wording. English gives `one` for
 * 1 and `other` for 0, 2 and 21; Arabic gives `few` for 3 to 10, `many` for 11 to 99 and `other`
 * for 100. Arabic also goes by the last two digits, so 103 is `few` again.
 */
function pluralForm(language: string, entry: Counted, count: number): string {
  let rules = pluralRules.get(language);
  if (!rules) pluralRules.set(language, (rules = new Intl.PluralRules(language)));
  // The category can be one the entry does not spell out, hence the fallback. NaN, from a count
  // that was not passed, selects `other` as well, so the call still returns a text.
  return entry.forms[rules.select(count)] ?? entry.forms.other;
}

/**
 * The text in the current language, each "{name}" replaced by its value; a counting text in the
 * plural form its count asks for.
 */
export function playerText(key: PlayerTextKey, values: Record<string, string | number> = {}): string {
  // Any language setting other than 'ar' reads the English table, so the lookup below cannot miss
  // its table.
  const language = Global.language === 'ar' ? 'ar' : 'en';
  // The annotation widens the table's many literal types to the two shapes that the next line
  // tells apart.
  const entry: string | Counted = TEXTS[language][key];
  // Number() lets the count arrive as a string too: '3' selects the same form as 3. Values other
  // than the one named by `by` have no say in the form.
  const text = typeof entry === 'string' ? entry : pluralForm(language, entry, Number(values[entry.by]));
  // A placeholder without a value stays visible as "{name}" instead of turning into "undefined".
  // The replacement is a function, so a "$&" inside a value, a file name for example, is inserted
  // literally. The text is scanned once, and braces that come in with a value are not filled in
  // turn.
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}

/** A byte count as the listener reads it: "3.4 MB", "820 KB", "1.2 GB". */
export function sizeText(bytes: number): string {
  // Both lists run from bytes upwards in steps of 1000 and have the same length, so one index
  // serves either language.
  const units = Global.language === 'ar' ? ['بايت', 'ك.ب', 'م.ب', 'غ.ب'] : ['B', 'KB', 'MB', 'GB'];
  let value = bytes;
  let unit = 0;
  // Divides by 1000, not 1024, until the value drops below 1000 or the last unit is reached.
  // 3,400,000 becomes 3400, then 3.4 with unit 2, "3.4 MB". The length check stops at gigabytes:
  // 2,500,000,000,000 ends as "2500 GB" and does not index past the list.
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  // Whole bytes and values from 100 up get no decimal, so 820,000 reads "820 KB"; smaller scaled
  // values keep one, even a zero: 5,000,000 reads "5.0 MB". The decimal mark is a point in both
  // languages.
  const shown = unit === 0 || value >= 100 ? Math.round(value).toString() : value.toFixed(1);
  return `${shown} ${units[unit]}`;
}
