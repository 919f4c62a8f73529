import type { OpenLink } from '../WebLinks';

/** Links from the worker open a window; the browser allows it only right after a notification tap. */
export function openFromWorker(scope: ServiceWorkerGlobalScope): OpenLink {
  return async (url) => {
    try {
      await scope.clients.openWindow(url);
      return true;
    } catch {
      return false;
    }
  };
}
