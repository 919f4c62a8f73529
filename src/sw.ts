/// <reference lib="webworker" />
import { launchUrl, TAP_MESSAGE, type TapData, type TapMessage } from './platform/web/notificationTap';

declare const self: ServiceWorkerGlobalScope;

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

// A tap goes to the open app, or opens it with the payload in its address.
async function deliverTap(payload: string | null): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((w) => w.focused) ?? windows[0];
  if (open) {
    const message: TapMessage = { type: TAP_MESSAGE, payload };
    open.postMessage(message);
    await open.focus().catch(() => undefined);
    return;
  }
  await self.clients.openWindow(launchUrl(self.registration.scope, payload));
}

self.addEventListener('notificationclick', (event) => {
  const data = (event.notification.data ?? { payload: null, autoCancel: true }) as TapData;
  if (data.autoCancel) event.notification.close();
  event.waitUntil(deliverTap(data.payload));
});
