/*
 * Passes named reset functions to keepsProcessState as a side effect of being imported; it exports
 * nothing, so an import for its effect is what makes the registrations happen. The function passed
 * is mostly the owning module's own reset, while the home screen's two app lists are replaced from
 * here.
 */
import { keepsProcessState } from '../base/processState';
import { _MyHomeAppState } from '../home/MyHomeAppState';
import { resetDownloadWatch } from '../library/downloads';
import { resetPicturesThere } from '../library/Nano';
import { resetStoredSongs } from '../library/storedSongs';
import { cancelRetry } from '../library/catalogue';
import { resetKeepSongs } from '../library/downloadPass';
import { forgetLeftWorkWatchers } from '../library/load';
import { BackgroundAudio } from '../playback/BackgroundAudio';
import { OtherAppList, TopAppList } from '../promo/OtherApps';

// Registers the process-wide state of the library, the player and the home screen; the lower
// floors register theirs from their own modules.
keepsProcessState('player', () => BackgroundAudio.reset());
keepsProcessState('kept songs', resetKeepSongs);
keepsProcessState('catalogue retry', cancelRetry);
keepsProcessState('left-work watchers', forgetLeftWorkWatchers);
keepsProcessState('download watch', resetDownloadWatch);
keepsProcessState('stored songs', resetStoredSongs);
keepsProcessState('pictures there', resetPicturesThere);
// Both lists are replaced, not emptied, so code that kept a reference to an old list goes on
// seeing that one.
keepsProcessState('home app lists', () => {
  _MyHomeAppState.myOtherApps = new OtherAppList();
  _MyHomeAppState.myTopApps = new TopAppList();
});
