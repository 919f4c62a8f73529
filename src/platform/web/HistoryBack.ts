import type { BackNavigation } from '../BackNavigation';

const GUARD = { solanviraGuard: true };

/**
 * The browser's back action: a guard entry on top of the page's history catches it. When the handler
 * keeps the app, the guard is put back; when it lets the app go, history goes back past the page.
 */
export class HistoryBack implements BackNavigation {
  onBack(handler: () => Promise<boolean>): () => void {
    let removed = false;
    // Chromium skips history entries made without a user gesture, so the guard waits for the first one.
    const pushGuard = () => {
      if (!removed && !isGuard(history.state)) history.pushState(GUARD, '');
    };
    const onGesture = () => {
      window.removeEventListener('pointerdown', onGesture, true);
      window.removeEventListener('keydown', onGesture, true);
      pushGuard();
    };
    const activation = (navigator as { userActivation?: { hasBeenActive: boolean } }).userActivation;
    if (activation?.hasBeenActive) pushGuard();
    else {
      window.addEventListener('pointerdown', onGesture, true);
      window.addEventListener('keydown', onGesture, true);
    }
    const onPop = async () => {
      if (isGuard(history.state)) return;
      const leave = await handler().catch(() => false);
      if (removed) return;
      if (leave) {
        removed = true;
        window.removeEventListener('popstate', onPop);
        history.back();
      } else pushGuard();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      removed = true;
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('pointerdown', onGesture, true);
      window.removeEventListener('keydown', onGesture, true);
    };
  }
}

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as typeof GUARD).solanviraGuard === true;
}
