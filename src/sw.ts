/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { backgroundFetchHeadlessTask } from './notify/dailyTask';
import { buildConfig } from './base/config';
import { Global } from './base/Global';
import { installWiring } from './app/wiring';
import { platform, setPlatform } from './platform/Platform';
import { launchUrl, TAP_MESSAGE, type TapData, type TapMessage } from './platform/web/notificationTap';
import { createWorkerPlatform } from './platform/web/worker';
import { Settings } from './storage/Settings';

declare const self: ServiceWorkerGlobalScope;

// The background task runs here, with the worker's own copy of the app-wide state over the
// pages' file system and notification area.
installWiring();
const config = buildConfig(self.location.origin, import.meta.env);
Global.config = config;
setPlatform(createWorkerPlatform(self, config));
platform().scheduler.registerHeadlessTask(async () => {
  try {
    await backgroundFetchHeadlessTask();
  } finally {
    // The browser may stop the worker once the event's work ends: the settings writes the task
    // leaves behind are part of that work.
    await Settings.whenStored();
  }
});

// The app shell, so a start without any network still loads the app.
const shell = self.__WB_MANIFEST;
precacheAndRoute(shell);
cleanupOutdatedCaches();
// The development server's worker has no shell to fall back on.
if (shell.some((entry) => (typeof entry === 'string' ? entry : entry.url) === 'index.html')) {
  registerRoute(
    new NavigationRoute(createHandlerBoundToURL('/index.html'), { denylist: [/^\/api\//, /^\/admin(\/|$)/] }),
  );
}

// A first install takes over at once. An update waits until the page asks for it at its next start,
// so a running page never mixes its files with a newer version's.
self.addEventListener('install', () => {
  if (!self.registration.active) void self.skipWaiting();
});

self.addEventListener('message', (event) => {
  if ((event.data as { type?: string } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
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
