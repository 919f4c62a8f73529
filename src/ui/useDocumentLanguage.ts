import type { RefObject } from 'preact';
import { useLayoutEffect } from 'preact/hooks';

/**
 * Keeps the document root's language and direction those of the page drawn in `ref`, so screen
 * readers and the browser's own text handling follow a change of language.
 */
export function useDocumentLanguage(ref: RefObject<HTMLElement>, lang: string, dir: 'ltr' | 'rtl'): void {
  useLayoutEffect(() => {
    const root = ref.current?.ownerDocument.documentElement;
    if (!root) return;
    root.lang = lang;
    root.dir = dir;
  }, [lang, dir]);
}
