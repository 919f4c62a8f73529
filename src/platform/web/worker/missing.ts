import type { BackNavigation } from '../../BackNavigation';
import type { Keyboard } from '../../Keyboard';
import type { PageTitle } from '../../PageTitle';
import type { Share } from '../../Share';
import { PlatformException } from '../../StorageVolumes';
import type { TagReader } from '../../TagReader';
import type { Toasts } from '../../Toasts';
import type { WakeLock } from '../../WakeLock';

// The facilities a worker goes without, each saying so in its own way.

export const NOT_IN_WORKER = 'not available in the background';

// The tag parser stays out of the worker's bundle; nothing the worker runs reads tags.
export const noTagReader: TagReader = {
  async getMetaData() {
    throw new PlatformException(`tag reader ${NOT_IN_WORKER}`);
  },
};

// Without a screen there is nothing to show a toast on, keep lit or go back from.
export const noToasts: Toasts = { show: (text) => console.log(`toast without a screen: ${text}`) };
export const noWakeLock: WakeLock = { async enable() {}, async disable() {} };
export const noBack: BackNavigation = { onBack: () => () => undefined };
export const noTitle: PageTitle = { set: () => undefined };
export const noKeyboard: Keyboard = { onShortcut: () => () => undefined, focus: () => false };
export const noShare: Share = {
  async shareText() {
    throw new PlatformException(`sharing ${NOT_IN_WORKER}`);
  },
  async shareFile() {
    throw new PlatformException(`sharing ${NOT_IN_WORKER}`);
  },
};
