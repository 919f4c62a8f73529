import { Global } from '../../base/Global';

// The splash's own texts, for a start that cannot read the settings.
interface SplashTexts {
  noStorage: string;
  noStorageHint: string;
}

const texts: Record<'en' | 'ar', SplashTexts> = {
  en: {
    noStorage: 'This browser keeps no files for this app, as in a private window, so no song can be stored.',
    noStorageHint: 'Open the app in a normal window.',
  },
  ar: {
    noStorage: 'لا يحفظ هذا المتصفح أي ملفات لهذا التطبيق، كما في النافذة الخاصة، فلا يمكن تخزين أي أغنية.',
    noStorageHint: 'افتح التطبيق في نافذة عادية.',
  },
};

/** The splash's texts in the current language. */
export function splashTexts(): SplashTexts {
  return texts[Global.language === 'ar' ? 'ar' : 'en'];
}
