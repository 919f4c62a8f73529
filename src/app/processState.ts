import { _MyHomeAppState } from '../home/MyHomeAppState';
import { resetDownloadWatch } from '../library/downloads';
import { resetPicturesThere } from '../library/Nano';
import { resetStoredSongs } from '../library/storedSongs';
import { cancelRetry, resetKeepSongs } from '../library/sync';
import { BackgroundAudio } from '../playback/BackgroundAudio';
import { OtherAppList, TopAppList } from '../promo/OtherApps';
import { resetPreferences } from '../storage/Preferences';
import { Settings } from '../storage/Settings';
import { resetPageRuns } from '../notify/dailyTask';
import { Global } from '../base/Global';

/**
 * Forgets every piece of state this context keeps for the whole process, in `Global` and beside
 * it, as a fresh process would start; tests call it so that none inherits another's state.
 */
export function resetProcessState(): void {
  Global.reset();
  BackgroundAudio.reset();
  Settings.reset();
  resetKeepSongs();
  cancelRetry();
  resetPageRuns();
  resetDownloadWatch();
  resetStoredSongs();
  resetPicturesThere();
  resetPreferences();
  _MyHomeAppState.myOtherApps = new OtherAppList();
  _MyHomeAppState.myTopApps = new TopAppList();
}
