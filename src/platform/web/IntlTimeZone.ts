import { PlatformException } from '../StorageVolumes';
import type { TimeZone } from '../TimeZone';

/** The zone the browser's own date formatting uses. */
export class IntlTimeZone implements TimeZone {
  async localName(): Promise<string> {
    const name = Intl.DateTimeFormat().resolvedOptions().timeZone;
    if (!name) throw new PlatformException('no time zone');
    return name;
  }
}
