import { Listenable } from '../base/Listenable';
import { logFailure } from '../base/logFailure';
import { keepsProcessState } from '../base/processState';
import { platform } from '../platform/Platform';
import { readStoredObject } from './storage';

const FILE_NAME = 'datasaver.json';

/**
 * Whether automatic downloads go on over mobile data while the device's data saver is on, kept in
 * "datasaver.json": settings.json has no place for it. Without the file they wait for Wi-Fi; a file
 * that cannot be read is kept aside as ".broken" and the default holds.
 */
export class DataSaverChoice extends Listenable {
  downloadAnyway = false;
  private loading: Promise<void> | undefined;

  private static async path(): Promise<string> {
    return `${await platform().files.documentsDirectory()}/${FILE_NAME}`;
  }

  /** Reads the file the first time only; later calls wait for that read. */
  loadOnce(): Promise<void> {
    this.loading ??= this.load().catch((e: unknown) => logFailure('data saver', e));
    return this.loading;
  }

  private async load(): Promise<void> {
    const path = await DataSaverChoice.path();
    if (!(await platform().files.exists(path))) return;
    const stored = await readStoredObject(path, 'data saver choice', 'data saver');
    this.downloadAnyway = stored?.map.downloadAnyway === true;
    this.notify();
  }

  async setDownloadAnyway(value: boolean): Promise<void> {
    this.downloadAnyway = value;
    this.loading ??= Promise.resolve();
    this.notify();
    await platform().files.writeText(await DataSaverChoice.path(), JSON.stringify({ downloadAnyway: value }));
  }
}

let current = new DataSaverChoice();
keepsProcessState('data saver choice', () => (current = new DataSaverChoice()));

/** The process-wide data saver choice. */
export function dataSaverChoice(): DataSaverChoice {
  return current;
}
