import { pathSegment, serverUrl } from '../net/http';
import type {
  LocalNotifications,
  NotificationDetails,
  NotificationInitSettings,
} from '../platform/LocalNotifications';
import { platform } from '../platform/Platform';
import { openOrOffer } from './openOrOffer';
import { logFailure } from '../base/logFailure';

/** Server notifications and promotions share one identifier, so a newer one replaces the older. */
export const SERVER_NOTIFICATION_ID = 20;
const BLUE = 0xff2196f3;

const INIT_SETTINGS: NotificationInitSettings = {
  defaultIcon: 'app_icon',
  requestAlertPermission: true,
  requestSoundPermission: true,
  requestBadgePermission: true,
  defaultPresentAlert: true,
  defaultPresentSound: true,
  defaultPresentBadge: true,
};

const COMMON = {
  importance: 5,
  priority: 1,
  enableVibration: true,
  channelShowBadge: true,
  groupAlertBehavior: 'all',
  autoCancel: true,
  showProgress: false,
  maxProgress: 0,
  progress: 0,
  indeterminate: false,
} as const;

const BIG_TEXT_CHANNEL = {
  channelId: 'big text channel id',
  channelName: 'big text channel name',
  channelDescription: 'big text channel description',
} as const;

function bigPictureDetails(
  title: string,
  body: string,
  pictures: Pick<
    NotificationDetails,
    'bigPicturePath' | 'styleLargeIconPath' | 'hideExpandedLargeIcon' | 'largeIconPath'
  >,
  playSound: boolean,
): NotificationDetails {
  return {
    ...BIG_TEXT_CHANNEL,
    ...COMMON,
    style: 'bigPicture',
    ...pictures,
    styleTitle: title,
    styleSummary: body,
    styleTextIsHtml: true,
    playSound,
    enableLights: true,
    ledColor: BLUE,
    ledOnMs: 1000,
    ledOffMs: 500,
    color: BLUE,
    iosDefaults: false,
  };
}

const orUndefined = (path: string | null | undefined) => path ?? undefined;

/** The platform's local notification service. */
export function notificationService(): LocalNotifications {
  return platform().notifications;
}

/** Initialises the service with the tap callback; does not wait for it to finish. */
export function initNotifications(onTap: (payload: string | null) => Promise<void>): void {
  notificationService()
    .initialize(INIT_SETTINGS, onTap)
    .catch((e) => logFailure('notifications init', e));
}

/** A plain new-song notice. */
export function plainNotice(): NotificationDetails {
  return {
    channelId: 'Zelmora id',
    channelName: 'Zelmora name',
    channelDescription: 'Zelmora description',
    ...COMMON,
    style: 'default',
    playSound: true,
    enableLights: false,
    ticker: 'ticker',
    iosDefaults: true,
  };
}

/** A new-song notice showing the cover as big picture and large icon. */
export function coverNotice(title: string, body: string, iconPath: string | null): NotificationDetails {
  const icon = orUndefined(iconPath);
  return bigPictureDetails(
    title,
    body,
    { bigPicturePath: icon, styleLargeIconPath: icon, largeIconPath: icon },
    true,
  );
}

/** A server notification or promotion with an icon. */
export function iconAnnouncement(title: string, body: string, iconPath: string | null): NotificationDetails {
  const icon = orUndefined(iconPath);
  return bigPictureDetails(title, body, { styleLargeIconPath: icon, largeIconPath: icon }, false);
}

/** A server notification or promotion with a big picture. */
export function pictureAnnouncement(
  title: string,
  body: string,
  iconPath: string | null,
  picturePath: string | null,
): NotificationDetails {
  const pictures = {
    bigPicturePath: orUndefined(picturePath),
    hideExpandedLargeIcon: true,
    largeIconPath: orUndefined(iconPath),
  };
  return bigPictureDetails(title, body, pictures, false);
}

/** What a tap on a server notification or promotion hands back: its link and its ID. */
export const announcementPayload = (link: string, ID: number | null) => `${link},${ID}`;

async function reportClick(id: string): Promise<void> {
  try {
    await platform().http.fetch(serverUrl(`Notifications/plusoneclick/${pathSegment(id)}`));
  } catch (e) {
    logFailure('plusOneClick', e);
  }
}

/**
 * A tap: clears the entries, opens the payload's link, then reports the click. A tap handed on
 * from the notification area is no tap on the page, so a browser may hold the link back: it then
 * waits in the link prompt, and the click is reported once the prompt opens it.
 */
export async function onTap(payload: string | null): Promise<void> {
  if (payload === null || payload === undefined) return;
  console.log(`notification payload: ${payload}`);
  await notificationService().cancelAll();
  if (!payload.includes(',')) {
    await openOrOffer(payload);
    return;
  }
  const [link, id] = payload.split(',');
  const report = () => reportClick(id);
  if (await openOrOffer(link, report)) await report();
}
