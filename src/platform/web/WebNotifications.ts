/*
 * Shows and clears notifications through the service worker registration and passes taps to one
 * callback. Taps come from worker messages or from the page's own address, and both go through
 * `deliver`, which queues them until `initialize` sets the callback and replays them in order of
 * arrival. Construction already listens and reads the address, so an early tap is kept.
 */
import type {
  LocalNotifications,
  NotificationDetails,
  NotificationInitSettings,
  NotificationTap,
} from '../LocalNotifications';
import { closeAll, showEntry } from './notificationDisplay';
import { isTapMessage, TAP_PARAM } from './notificationTap';
import type { OpfsFiles } from './OpfsFiles';
import { logFailure } from '../../base/logFailure';

/**
 * Handed to `showEntry` as an argument; `DOMParser` exists in pages but not in workers.
 */
function plainText(html: string): string {
  return new DOMParser().parseFromString(html, 'text/html').body.textContent ?? '';
}

/**
 * Notifications through the service worker registration. The worker hands taps back: as a message
 * to an open page, or as an address parameter of the page it opens. Taps that arrive before the
 * app has initialised the service wait for it.
 */
export class WebNotifications implements LocalNotifications {
  private onSelect: NotificationTap | undefined;
  private waiting: Array<string | null> = [];

  constructor(private readonly files: OpfsFiles) {
    const container = navigator.serviceWorker;
    if (container) {
      container.addEventListener('message', (event) => {
        if (isTapMessage(event.data)) this.deliver(event.data.payload);
      });
      // Messages to a listener added with `addEventListener` are otherwise held back until the
      // document has loaded.
      container.startMessages();
    }
    this.takeLaunchTap();
  }

  private takeLaunchTap(): void {
    const url = new URL(location.href);
    if (!url.searchParams.has(TAP_PARAM)) return;
    // A parameter that is present but empty is still a tap, delivered with a null payload.
    const payload = url.searchParams.get(TAP_PARAM) || null;
    url.searchParams.delete(TAP_PARAM);
    // Replaces the history entry without the parameter, so a reload does not deliver the same tap
    // again.
    history.replaceState(history.state, '', url.href);
    this.deliver(payload);
  }

  private deliver(payload: string | null): void {
    if (!this.onSelect) {
      this.waiting.push(payload);
      return;
    }
    const onSelect = this.onSelect;
    // Calling inside `then` turns a synchronous throw into a rejection, so both kinds of failure
    // are logged.
    Promise.resolve()
      .then(() => onSelect(payload))
      .catch((e) => logFailure('notification tap', e));
  }

  async initialize(settings: NotificationInitSettings, onSelect: NotificationTap): Promise<boolean> {
    this.onSelect = onSelect;
    // The callback must be set first, or `deliver` would queue these again; `splice(0)` empties
    // the queue, so a second call replays nothing.
    for (const payload of this.waiting.splice(0)) this.deliver(payload);
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'default' && settings.requestAlertPermission) {
      await Notification.requestPermission();
    }
    return Notification.permission === 'granted';
  }

  private async registration(): Promise<ServiceWorkerRegistration | undefined> {
    const registration = await navigator.serviceWorker?.getRegistration();
    return registration?.active ? registration : undefined;
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload?: string) {
    await showEntry(await this.registration(), this.files, plainText, { id, title, body, details, payload });
  }

  async cancelAll(): Promise<void> {
    await closeAll(await this.registration());
  }
}
