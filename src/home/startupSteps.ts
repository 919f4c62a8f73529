/**
 * The home screen's start-up, one step a row: its name, which is also what its failure line says,
 * and its delay in milliseconds. Every step runs on its own; a failing one stops no other.
 */

/** Steps counted from the moment the screen is created. */
export const START_STEPS = {
  'connection start': 600,
  'wake lock': 1500,
  'scroll to the current song': 3000,
  loadOtherApps: 10_000,
  loadTopApps: 12_000,
  'check OtherApp': 20_000,
  'check TopApp': 30_000,
} as const;

export type StartStep = keyof typeof START_STEPS;

/**
 * Steps counted from each time the content network answers. A step still waiting is not added
 * again, so a connection that comes and goes does not pile up work.
 */
export const CONNECTED_STEPS = {
  loadPlaylist: 500,
  ads: 2000,
  checkLastNotification: 9000,
  'app lists': 20_000,
  checkPopup: 60_000,
} as const;

export type ConnectedStep = keyof typeof CONNECTED_STEPS;

/** A network that answers this many seconds after start or later also reloads the catalogue and app lists. */
export const RELOAD_AFTER_S = 7;
/** Whole days after installation before the popup step runs. */
export const POPUP_AFTER_DAYS = 5;
