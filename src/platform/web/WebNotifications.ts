import type {
  LocalNotifications,
  NotificationDetails,
  NotificationInitSettings,
  NotificationTap,
} from '../LocalNotifications';
import { isTapMessage, TAP_PARAM, type TapData } from './notificationTap';
import type { OpfsFiles } from './OpfsFiles';

const APP_ICON = '/assets/pic/logo.svg';

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 8192) binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
  return btoa(binary);
}

// Cover files carry no extension; the picture's own first bytes tell its type.
function imageType(bytes: Uint8Array): string {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45) return 'image/webp';
  return 'image/png';
}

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
      container.startMessages();
    }
    this.takeLaunchTap();
  }

  private takeLaunchTap(): void {
    const url = new URL(location.href);
    if (!url.searchParams.has(TAP_PARAM)) return;
    const payload = url.searchParams.get(TAP_PARAM) || null;
    url.searchParams.delete(TAP_PARAM);
    history.replaceState(history.state, '', url.href);
    this.deliver(payload);
  }

  private deliver(payload: string | null): void {
    if (!this.onSelect) {
      this.waiting.push(payload);
      return;
    }
    const onSelect = this.onSelect;
    Promise.resolve()
      .then(() => onSelect(payload))
      .catch((e) => console.log(`Errror notification tap: ${e}`));
  }

  async initialize(settings: NotificationInitSettings, onSelect: NotificationTap): Promise<boolean> {
    this.onSelect = onSelect;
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

  // The notification area cannot read the app's private files: pictures travel as data addresses.
  private async picture(path: string | undefined): Promise<string | undefined> {
    if (!path) return undefined;
    try {
      const bytes = await this.files.readBytes(path);
      return `data:${imageType(bytes)};base64,${base64(bytes)}`;
    } catch {
      return undefined;
    }
  }

  async show(id: number, title: string, body: string, details: NotificationDetails, payload?: string) {
    const registration = await this.registration();
    // Like a phone with notifications turned off: nothing is shown and the app goes on.
    if (!registration || typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      console.log(`notification ${id} not shown: notifications are not available`);
      return;
    }
    const text = (t: string) => (details.styleTextIsHtml && /[<&]/.test(t) ? plainText(t) : t);
    const data: TapData = { payload: payload ?? null, autoCancel: details.autoCancel };
    const options: NotificationOptions & Record<string, unknown> = {
      body: text(body),
      tag: String(id),
      renotify: true,
      data,
      icon: (await this.picture(details.largeIconPath)) ?? APP_ICON,
      badge: APP_ICON,
      image: details.style === 'bigPicture' ? await this.picture(details.bigPicturePath) : undefined,
      silent: !details.playSound,
      // A silent entry may not vibrate either.
      vibrate: details.enableVibration && details.playSound ? [200, 100, 200] : undefined,
    };
    await registration.showNotification(text(title), options);
  }

  async cancelAll(): Promise<void> {
    const registration = await this.registration();
    for (const notification of (await registration?.getNotifications()) ?? []) notification.close();
  }
}
