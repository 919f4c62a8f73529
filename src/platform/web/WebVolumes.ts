/*
 * Answers from the browser's storage manager: free space from its estimate, and whether files are
 * kept from its persistence calls.
 */
import { PlatformException, type StorageVolume, type StorageVolumes } from '../StorageVolumes';

/** One volume, "/files", whose free bytes are what the origin's quota leaves. */
export class WebVolumes implements StorageVolumes {
  async list(): Promise<StorageVolume[]> {
    if (!navigator.storage?.estimate) throw new PlatformException('storage estimate unavailable');
    const { quota = 0, usage = 0 } = await navigator.storage.estimate();
    // A quota of 100 with a usage of 120 gives 0, not -20.
    return [{ appFilesDir: '/files', availableBytes: Math.max(0, quota - usage) }];
  }

  async keptFiles(): Promise<boolean | null> {
    // Null means the browser cannot tell, unlike false, which is its answer.
    if (!navigator.storage?.persisted) return null;
    return navigator.storage.persisted();
  }

  async keepFiles(): Promise<boolean> {
    if (!navigator.storage?.persist) return false;
    return (await navigator.storage.persisted()) || navigator.storage.persist();
  }
}
