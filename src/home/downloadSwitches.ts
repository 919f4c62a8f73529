import { Global } from '../base/Global';
import { Listenable } from '../base/Listenable';
import { logFailure } from '../base/logFailure';
import { dataSaverHolds, mayDownloadNow } from '../library/downloadPass';
import type { ConnectionFacts } from '../platform/Connectivity';
import { dataSaverChoice } from '../storage/dataSaver';

/**
 * The download switches of the settings page: the settings record's two choices and the data
 * saver's. A change that lets songs download again starts the fill at once, as a reconnection does.
 */
export class DownloadSwitches extends Listenable {
  get autoDownload(): boolean {
    return Global.settings.autoDownload === true;
  }

  get onlyWifi(): boolean {
    return Global.settings.onlyWifi === true;
  }

  get downloadAnyway(): boolean {
    return dataSaverChoice().downloadAnyway;
  }

  facts(): ConnectionFacts {
    return Global.myConnectivity.facts();
  }

  /** Whether the data saver is what keeps new songs waiting right now. */
  get saverHolds(): boolean {
    return Global.settings.allowAutoDownload() && dataSaverHolds();
  }

  async load(): Promise<void> {
    await dataSaverChoice().loadOnce();
    this.notify();
  }

  setAutoDownload(value: boolean): void {
    Global.settings.setAutoDownload(value);
    this.changed();
  }

  setOnlyWifi(value: boolean): void {
    Global.settings.setOnlyWifi(value);
    this.changed();
  }

  async setDownloadAnyway(value: boolean): Promise<void> {
    await dataSaverChoice().setDownloadAnyway(value);
    this.changed();
  }

  private changed(): void {
    this.notify();
    const missing = Global.myCollection.downloadedList?.some((stored) => !stored) === true;
    if (missing && mayDownloadNow() && Global.internet.connected)
      Global.myCollection.loadPlaylist().catch((e: unknown) => logFailure('load', e));
  }
}
