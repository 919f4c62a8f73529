/** The message the service worker posts to an open page when a notification is tapped. */
export const TAP_MESSAGE = 'notification-tap';
/** The address parameter that carries the tap to a page the service worker opened for it. */
export const TAP_PARAM = 'notification-tap';

export interface TapMessage {
  type: typeof TAP_MESSAGE;
  payload: string | null;
}

/** What a shown notification keeps for its tap. */
export interface TapData {
  payload: string | null;
  autoCancel: boolean;
}

export function isTapMessage(data: unknown): data is TapMessage {
  return typeof data === 'object' && data !== null && (data as TapMessage).type === TAP_MESSAGE;
}

/** The address that starts the app for a tap: the scope with the payload as a parameter. */
export function launchUrl(scope: string, payload: string | null): string {
  const url = new URL(scope);
  url.searchParams.set(TAP_PARAM, payload ?? '');
  return url.href;
}
