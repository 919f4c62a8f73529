import { Global } from '../base/Global';
import { runLater } from '../base/runLater';
import { getOkBytes, getText, HttpError, serverUrl } from '../net/http';
import { platform } from '../platform/Platform';
import { wholeNumberOf } from '../base/record';
import { Announcement } from '../storage/announcement';
import { openOrOffer } from './openOrOffer';
import { logFailure } from '../base/logFailure';

const ANNOUNCEMENT_PATH = 'Notifications/lastnotificationtag/';
export const NOTIFICATION_TAG = 'farsi';
export const POPUP_TAG = 'fapop';
const MINUTE_MS = 60_000;

/** The latest announcement of the tag, or nothing when there is none or it cannot be had. */
export async function fetchAnnouncement(tag: string): Promise<Announcement | null> {
  // A failure of the reachability test itself is the caller's.
  if (!(await Global.internet.ping())) return null;
  try {
    const text = await getText(serverUrl(ANNOUNCEMENT_PATH + tag));
    console.log(`responce ::::::::::::: ${text}`);
    return Announcement.fromJson(JSON.parse(text));
  } catch (e) {
    // Any status but 200 means there is no record.
    if (e instanceof HttpError && e.status !== undefined) return null;
    logFailure('fetch Notifications', e);
    return null;
  }
}

/**
 * Stores the latest server notification, unshown, when its ID is greater than the stored one's,
 * with its pictures downloaded; the background task shows it later.
 */
export async function checkLastNotification(): Promise<void> {
  const fetched = await fetchAnnouncement(NOTIFICATION_TAG);
  // Without an ID a record cannot be compared, nor its taps counted.
  if (fetched === null || fetched.ID === null) return;
  const stored = Global.settings.lastNotification.ID;
  if (stored !== null && stored >= fetched.ID) return;
  if (fetched.n_icon) {
    fetched.n_icon = await downloadAndSaveImage(serverUrl(fetched.n_icon), 'largeIcon');
  }
  if (fetched.n_pic) {
    fetched.n_pic = await downloadAndSaveImage(serverUrl(fetched.n_pic), 'bigPicture');
  }
  Global.settings.setNextNotification(fetched, false);
}

/**
 * Fetches the popup and opens its link `popupMinute` − 1 minutes later. Its description, when a
 * whole number, becomes the new `popupMinute`.
 */
export async function checkPopup(): Promise<void> {
  const popup = await fetchAnnouncement(POPUP_TAG);
  if (popup === null || popup.n_url === null) return;
  const minutes = wholeNumberOf(popup.n_description?.trim() ?? null);
  if (minutes !== null) Global.popupMinute = minutes;
  const url = popup.n_url;
  void runLater((Global.popupMinute - 1) * MINUTE_MS, 'popup', () => openOrOffer(url));
}

/**
 * Downloads a notification picture into the documents directory under the name and the current
 * millisecond; the path comes back also when nothing could be downloaded.
 */
export async function downloadAndSaveImage(url: string, name: string): Promise<string> {
  const fileName = `${name}${Date.now() % 1000}`;
  const reachable = await Global.internet.ping();
  const files = platform().files;
  const path = `${await files.documentsDirectory()}/${fileName}`;
  if (!reachable) return path;
  try {
    // An error page is not kept as the picture.
    const bytes = await getOkBytes(url);
    if (await files.exists(path)) await files.remove(path);
    await files.writeBytes(path, bytes);
  } catch (e) {
    logFailure('download Notifications pic', e);
  }
  return path;
}
