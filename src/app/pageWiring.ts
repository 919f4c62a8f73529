import type { HouseAdSource } from '../platform/Ads';
import { Global } from '../base/Global';
import { playerText } from '../storage/playerTexts';

/** What the house ads advertise: the maker's promoted apps as last loaded, opened as any link of the app. */
const houseAds: HouseAdSource = {
  apps: () => [...Global.otherApps, ...Global.topApps],
  open: (url) => Global.openUrl(url),
  closeLabel: () => playerText('close'),
};

/** What a page hands to its platform from the app: the house ads' source and the toast widget. */
export const pageWiring = {
  houseAds,
  toastWidget: () => import('../ui/Toast').then((m) => m.Toast),
};
