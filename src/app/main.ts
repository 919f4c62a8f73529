// src/app/: the roof: builds the platform, wires the subsystems (Global's objects, the upper floors'
// process-wide state) and starts the app. It may import every floor; nothing of the app imports it.
import { logFailure } from '../base/logFailure';

/** What the entry point needs from its target to start the app. */
export interface Startup {
  /** Binds the UI toolkit to the platform; comes before any platform call. */
  prepareUi(): void;
  /** Asks the advertising service to initialise; not waited for. */
  initAds(): Promise<void>;
  /** Shows the root view. */
  runApp(): void;
  /** Registers the background task's headless entry. */
  registerBackgroundTask(): void;
}

/** The process entry: four steps in order, waiting for none. */
export async function main(startup: Startup): Promise<void> {
  startup.prepareUi();
  startup.initAds().catch((e) => logFailure('ads init', e));
  startup.runApp();
  startup.registerBackgroundTask();
}
