/** One storage volume as the platform reports it. */
export interface StorageVolume {
  /** Absolute path of this application's files directory on the volume. */
  appFilesDir: string;
  /** Free bytes on the volume. */
  availableBytes: number;
}

/** The device's storage volumes, the primary one first. */
export interface StorageVolumes {
  /** Lists the volumes; fails with a {@link PlatformException} when the platform refuses. */
  list(): Promise<StorageVolume[]>;
  /** Asks the platform to keep the app's files under storage pressure; completes with whether it agreed. */
  keepFiles(): Promise<boolean>;
  /** Whether the platform already keeps the app's files, without asking; null where it cannot tell. */
  keptFiles(): Promise<boolean | null>;
}

/** A failure reported by a platform service (as opposed to a fault of the app). */
export class PlatformException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformException';
  }
}
