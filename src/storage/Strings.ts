/*
 * Holds the app's texts in English and Arabic and hands them out through one method per text. A
 * call passes its key to text(), which looks at Global.language and picks the table, so a change
 * of language shows at the next call without rebuilding anything. lyricsShown() works the other
 * way round: it recognises a text from either table and gives its counterpart in the current
 * language. The tables are typed loosely, so a key has to be spelled alike in both of them and in
 * the method that asks for it.
 */
import { Global } from '../base/Global';

// The fields of `Global` that hold this module's types (see `GlobalTypes`).
declare module '../base/Global' {
  // Merges into the interface that Global's module declares, which gives Global.strings its type.
  // It exists for the type checker alone: nothing in this module assigns the field.
  interface GlobalTypes {
    strings: Strings;
  }
}

/**
 * Any string is accepted as a key, so the compiler notices neither a key missing from one table
 * nor a misspelled one in a method; either would give undefined at run time. The test that
 * compares the keys of both tables covers the first case.
 */
type Table = Record<string, string>;

// Both languages hold the same keys in the same order.
const en: Table = {
  langName: 'English',
  appName: 'Velorin',
  musicList: 'Musics',
  lyrics: 'lyrics',
  settings: 'Settings',
  otherApp: 'OtherApp',
  play: 'Play',
  backTwice: 'Back again to exit.',
  onlyWifi: 'download only wifi',
  autoDownload: 'Auto download data',
  settingTopText: 'setting of managing internet usage.',
  playOneMusic: 'play a music.',
  lyricsCopied: 'lyrics copied',
  shareLyrics: 'Share lyrics',
  shareMusic: 'Share music',
  share: 'Share',
  needToNetToDownloadMusic: 'need to internet connection.',
  download: 'Download',
  cancel: 'cancel',
  toDownload: ' to download?',
  onlyOneTimeDownload: 'free online music player',
  noNetwork: 'No network connection.',
  brokenCatalogue: 'The server sent a song list that cannot be read.',
  triesAgain: 'The app will ask again by itself.',
  noLyrics: 'No lyrics',
  newMusicOf: ' New music from ',
  withName: ' called ',
  downloading: 'loading data',
  listenNow: ' listen now! ',
  main: 'Home',
  website: 'Velorin Website',
  sendComment: 'Send yor feedback.',
  rateUs: 'Rate us',
  orderAppDesc: 'Order Advertisement',
  orderApp: 'Order Advertisement',
  aboutUs: 'About us',
  otherSingers: 'Other apps',
  topSingers: 'top other apps',
  allOtherApps: 'all other apps',
  lang: 'Language',
  tooltipSettingAutoDownload:
    'By turning off this option, your app will not be updated with new music from this singer.',
  tooltipSettingOnlyWifi:
    'By turning on this option, new music will be downloaded only when the device is connected to Wi-Fi and does not use your SIM card internet.',
  tooltipSettingLanguage: 'You can change the language of the application.',
  tooltipPlayList: 'Click on the music and enjoy listening to it.',
  tooltipText: 'Read the lyrics here.',
  tooltipTextShare: 'Send the lyrics to others here.',
  tooltipTextCopy: 'Copy the lyrics here.',
  tooltipTextControl: 'Control',
  tooltipTextButtons: 'Music control buttons:\nRepeat this music\nNext music\nPrevious music\nShuffle play',
  tooltipTextStop: 'Click this button to stop playing music.',
  tooltipTextPlay: 'Play and Pause music\nVelorin wishes you happy moments♥',
  tooltipSendVote:
    'In this section, you can send suggested songs from this singer, and after reviewing, the song will be added with the most requests.',
  skip: 'SKIP',
  voteTitle: 'Enter your favorite song name:',
  voteTextboxTopText: 'Song name:',
  voteTextboxText: 'only song name of ',
  send: 'Send',
  settingSendVote: 'What song should we add?',
  settingSendVoteBtn: 'Post a suggestion',
  successfulyRequest: 'Your request has been sent successfully.',
  limitedVote: 'You sent a favorite music request in the last hour, please try next one hour again.',
};

/**
 * A key left out here does not fall back to English. Fragments such as newMusicOf keep the spaces
 * at their ends as in the English table, because they are returned untrimmed, and the "\n" breaks
 * are part of the text.
 */
const ar: Table = {
  langName: 'عربی',
  appName: 'Velorin',
  musicList: 'الأغاني',
  lyrics: 'كلمات الأغنية',
  settings: 'الإعدادات',
  otherApp: 'أخرى',
  play: 'تشغيل',
  backTwice: 'انقر للخروج مرة أخرى',
  onlyWifi: 'التنزيل عبر الواي فاي فقط',
  autoDownload: 'التنزيل التلقائي للبيانات',
  settingTopText: 'ستتم إضافة موسيقى المغني الجديدة تلقائيًا إلى قائمتك.',
  playOneMusic: 'شغّل أغنية.',
  lyricsCopied: 'تم نسخ الكلمات',
  shareLyrics: 'نشر النص الموسيقي',
  shareMusic: 'نشر فایل الموسيقي',
  share: 'نشر',
  needToNetToDownloadMusic: 'يلزم الاتصال بالإنترنت.',
  download: 'تنزيل',
  cancel: 'لا',
  toDownload: ' للتنزيل؟',
  onlyOneTimeDownload: 'يتم تحميل الموسيقى مرة واحدة فقط وتظل في ذاكرة الجهاز إلى الأبد.',
  noNetwork: 'الشبكة غير متصلة!',
  brokenCatalogue: 'أرسل الخادم قائمة أغانٍ لا يمكن قراءتها.',
  triesAgain: 'سيطلبها التطبيق مرة أخرى تلقائيًا.',
  noLyrics: 'بلا نص',
  newMusicOf: ' موسيقى جديدة من ',
  withName: ' يسمى ',
  downloading: 'جارٍ التنزيل',
  listenNow: ' استمع الآن! ',
  main: 'المنزل',
  website: 'Velorin وبسایت',
  sendComment: 'أرسل إلينا تعليقاتك',
  rateUs: 'أعطه نجمة',
  orderAppDesc: 'طلب الإعلان',
  orderApp: 'طلب الإعلان',
  aboutUs: 'من نحن',
  otherSingers: 'مطربين آخرين',
  topSingers: 'المطربون الأكثر شهرة',
  allOtherApps: 'قائمة جميع المطربين',
  lang: 'اللغة',
  tooltipSettingAutoDownload: 'عند إيقاف هذا الخيار، لن يتم تحديث تطبيقك بالأغاني الجديدة لهذا المغني.',
  tooltipSettingOnlyWifi:
    'عند تشغيل هذا الخيار، سيتم تنزيل الأغاني الجديدة فقط عند اتصال الجهاز بشبكة الواي فاي دون استخدام إنترنت شريحتك.',
  tooltipSettingLanguage: 'يمكنك تغيير لغة التطبيق.',
  tooltipPlayList: 'انقر على الأغنية واستمتع بالاستماع إليها.',
  tooltipText: 'اقرأ كلمات الأغنية هنا.',
  tooltipTextShare: 'أرسل الكلمات إلى الآخرين من هنا.',
  tooltipTextCopy: 'انسخ الكلمات من هنا.',
  tooltipTextControl: 'التحكم',
  tooltipTextButtons:
    'أزرار التحكم بالموسيقى:\nتكرار هذه الأغنية\nالأغنية التالية\nالأغنية السابقة\nتشغيل عشوائي',
  tooltipTextStop: 'انقر على هذا الزر لإيقاف تشغيل الموسيقى.',
  tooltipTextPlay: 'تشغيل الموسيقى وإيقافها مؤقتًا\nVelorin يتمنى لك أوقاتًا سعيدة♥',
  tooltipSendVote:
    'في هذا القسم يمكنك إرسال أغانٍ مقترحة لهذا المغني، وبعد المراجعة ستُضاف الأغنية الأكثر طلبًا.',
  skip: 'تخطي',
  voteTitle: 'أدخل اسم موسيقاك المفضلة:',
  voteTextboxTopText: 'اسم الأغنية:',
  voteTextboxText: 'اسم الأغنية فقط من ',
  send: 'إرسال',
  settingSendVote: 'ما الأغنية التي يجب أن نضيفها؟',
  settingSendVoteBtn: 'انشر اقتراحًا',
  successfulyRequest: 'تم إرسال طلبك بنجاح.',
  limitedVote: 'لقد أرسلت عرضًا موسيقيًا في الساعة الأخيرة ، يرجى تجربة ساعة أخرى.',
};

/**
 * lyricsShown() walks these tables, so a language added here is recognised there at once. text()
 * chooses between "ar" and "en" by name and would need its own change.
 */
export const _localizedValues: Readonly<Record<'en' | 'ar', Table>> = { en, ar };

/** The user-facing texts, in the current `Global.language` at the moment of each read. */
export class Strings {
  /**
   * Needs a key that both tables hold. Reading the language here, and not when the object is made,
   * is what lets callers keep one Strings for as long as they like.
   */
  private text(key: string): string {
    // Whatever is not exactly "ar" reads the English table, so an unexpected language still gives
    // texts.
    return _localizedValues[Global.language === 'ar' ? 'ar' : 'en'][key];
  }

  /**
   * This and the similar methods below are calls and not fields so that the language is looked up
   * each time. A caller that keeps the returned string keeps the old language and has to ask again
   * after a change.
   */
  appName(): string {
    return this.text('appName');
  }
  musicList(): string {
    return this.text('musicList');
  }
  settings(): string {
    return this.text('settings');
  }
  otherApp(): string {
    return this.text('otherApp');
  }
  play(): string {
    return this.text('play');
  }
  backTwice(): string {
    return this.text('backTwice');
  }
  settingTopText(): string {
    return this.text('settingTopText');
  }
  tooltipSettingAutoDownload(): string {
    return this.text('tooltipSettingAutoDownload');
  }
  tooltipSettingOnlyWifi(): string {
    return this.text('tooltipSettingOnlyWifi');
  }
  lyricsCopied(): string {
    return this.text('lyricsCopied');
  }
  shareLyrics(): string {
    return this.text('shareLyrics');
  }
  shareMusic(): string {
    return this.text('shareMusic');
  }
  share(): string {
    return this.text('share');
  }
  download(): string {
    return this.text('download');
  }
  cancel(): string {
    return this.text('cancel');
  }
  onlyOneTimeDownload(): string {
    return this.text('onlyOneTimeDownload');
  }
  noNetwork(): string {
    return this.text('noNetwork');
  }
  brokenCatalogue(): string {
    return this.text('brokenCatalogue');
  }
  triesAgain(): string {
    return this.text('triesAgain');
  }
  noLyrics(): string {
    return this.text('noLyrics');
  }

  /**
   * Lyrics as the listener reads them: the stand-ins the song list keeps for a song without lyrics
   * or still downloading, written in the language of their day, in the current one.
   */
  lyricsShown(lyrics: string): string {
    for (const table of Object.values(_localizedValues)) {
      // The whole text must be equal; real lyrics that merely contain the phrase are left alone.
      if (lyrics === table.noLyrics) return this.noLyrics();
      // The table text has no dots, so they are added on both sides: "loading data..." matches and
      // the answer ends in three dots again, while "loading data" alone does not match.
      if (lyrics === `${table.downloading}...`) return `${this.downloading()}...`;
    }
    // Real lyrics match neither table and come back unchanged.
    return lyrics;
  }
  /**
   * Begins and ends with a space in both languages, as a piece to be joined between other words;
   * trimming it would run them together.
   */
  newMusicOf(): string {
    return this.text('newMusicOf');
  }
  /**
   * A joining piece as well, with a space at each end.
   */
  withName(): string {
    return this.text('withName');
  }
  /**
   * Comes without dots; lyricsShown() adds the three that mark a song still loading.
   */
  downloading(): string {
    return this.text('downloading');
  }
  listenNow(): string {
    return this.text('listenNow');
  }
  main(): string {
    return this.text('main');
  }
  website(): string {
    return this.text('website');
  }
  sendComment(): string {
    return this.text('sendComment');
  }
  rateUs(): string {
    return this.text('rateUs');
  }
  /**
   * Reads the same as orderApp() in both languages at present, but under a key of its own, so one
   * can be reworded without the other.
   */
  orderAppDesc(): string {
    return this.text('orderAppDesc');
  }
  orderApp(): string {
    return this.text('orderApp');
  }
  aboutUs(): string {
    return this.text('aboutUs');
  }
  otherSingers(): string {
    return this.text('otherSingers');
  }
  topSingers(): string {
    return this.text('topSingers');
  }
  allOtherApps(): string {
    return this.text('allOtherApps');
  }
  /**
   * The label for the language setting ("Language"), not the code in Global.language and not the
   * language's own name, which the tables keep under langName.
   */
  lang(): string {
    return this.text('lang');
  }
  skip(): string {
    return this.text('skip');
  }
  voteTitle(): string {
    return this.text('voteTitle');
  }
  voteTextboxTopText(): string {
    return this.text('voteTextboxTopText');
  }
  /**
   * Ends with a space in both languages, so that a name can follow it directly.
   */
  voteTextboxText(): string {
    return this.text('voteTextboxText');
  }
  send(): string {
    return this.text('send');
  }
  settingSendVote(): string {
    return this.text('settingSendVote');
  }
  settingSendVoteBtn(): string {
    return this.text('settingSendVoteBtn');
  }
  /**
   * The key is spelled with one "l" less than the method, and both tables use that spelling.
   * Passing the method's own name would give undefined, so a renaming has to touch both tables and
   * this call together.
   */
  successfullyRequest(): string {
    return this.text('successfulyRequest');
  }
  limitedVote(): string {
    return this.text('limitedVote');
  }
}
