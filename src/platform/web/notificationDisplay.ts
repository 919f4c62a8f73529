import type { NotificationDetails } from '../LocalNotifications';
import type { TapData } from './notificationTap';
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

// The notification area cannot read the app's private files: pictures travel as data addresses.
async function picture(files: OpfsFiles, path: string | undefined): Promise<string | undefined> {
  if (!path) return undefined;
  try {
    const bytes = await files.readBytes(path);
    return `data:${imageType(bytes)};base64,${base64(bytes)}`;
  } catch {
    return undefined;
  }
}

/** Turns a formatted (HTML) text into what the notification area can show. */
export type PlainText = (html: string) => string;

/**
 * Shows one entry through the worker registration, as a device would: like a phone with
 * notifications turned off, nothing is shown without the permission and the app goes on.
 */
export async function showEntry(
  registration: ServiceWorkerRegistration | undefined,
  files: OpfsFiles,
  plainText: PlainText,
  entry: { id: number; title: string; body: string; details: NotificationDetails; payload?: string },
): Promise<void> {
  const { id, title, body, details, payload } = entry;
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
    icon: (await picture(files, details.largeIconPath)) ?? APP_ICON,
    badge: APP_ICON,
    image: details.style === 'bigPicture' ? await picture(files, details.bigPicturePath) : undefined,
    silent: !details.playSound,
    // A silent entry may not vibrate either.
    vibrate: details.enableVibration && details.playSound ? [200, 100, 200] : undefined,
  };
  await registration.showNotification(text(title), options);
}

/** Closes every entry of the app. */
export async function closeAll(registration: ServiceWorkerRegistration | undefined): Promise<void> {
  for (const notification of (await registration?.getNotifications()) ?? []) notification.close();
}
