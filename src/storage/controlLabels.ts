import { Global } from '../base/Global';

type Label =
  | 'openMenu'
  | 'stop'
  | 'shuffle'
  | 'previous'
  | 'next'
  | 'repeat'
  | 'position'
  | 'pages'
  | 'newSong'
  | 'pause'
  | 'tryNow'
  | 'close'
  | 'copyByHand';

// Names for the controls that carry only a symbol, and the few texts of our own that the app's
// text table has no entry for; the player buttons' names are the lines of their tooltip text.
const LABELS: Record<'en' | 'ar', Record<Label, string>> = {
  en: {
    openMenu: 'Open navigation menu',
    stop: 'Stop',
    shuffle: 'Shuffle play',
    previous: 'Previous music',
    next: 'Next music',
    repeat: 'Repeat this music',
    position: 'Playing position',
    pages: 'Pages',
    newSong: 'New',
    pause: 'Pause',
    tryNow: 'Try now',
    close: 'Close',
    copyByHand: 'Select the text and copy it',
  },
  ar: {
    openMenu: 'فتح قائمة التنقل',
    stop: 'إيقاف',
    shuffle: 'تشغيل عشوائي',
    previous: 'الأغنية السابقة',
    next: 'الأغنية التالية',
    repeat: 'تكرار هذه الأغنية',
    position: 'موضع التشغيل',
    pages: 'الصفحات',
    newSong: 'جديد',
    pause: 'إيقاف مؤقت',
    tryNow: 'حاول الآن',
    close: 'إغلاق',
    copyByHand: 'حدد النص وانسخه',
  },
};

/** The accessible name of a symbol-only control, in the current language. */
export function controlLabel(label: Label): string {
  return LABELS[Global.language === 'ar' ? 'ar' : 'en'][label];
}
