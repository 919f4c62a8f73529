import { Global } from '../app/Global';

type Label =
  'openMenu' | 'stop' | 'shuffle' | 'previous' | 'next' | 'repeat' | 'position' | 'pages' | 'newSong';

// Names for the controls that carry only a symbol; the player buttons' names are the lines of the
// player buttons' tooltip text.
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
  },
};

/** The accessible name of a symbol-only control, in the current language. */
export function controlLabel(label: Label): string {
  return LABELS[Global.language === 'ar' ? 'ar' : 'en'][label];
}
