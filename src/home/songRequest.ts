import { Global } from '../base/Global';
import { logFailure } from '../base/logFailure';
import { SINGER } from '../library/Collection';
import { postForm, serverUrl } from '../net/http';
import { platform } from '../platform/Platform';
import { DateTime } from '../storage/DateTime';

/** The server path that takes song requests. */
export const VOTE_PATH = 'votes/newvote/';

/**
 * The song request: at most one successful request an hour. `askText` shows the request dialog and
 * completes with the text, or null when the user cancelled.
 */
export async function requestSong(askText: () => Promise<string | null>): Promise<void> {
  const settings = Global.settings;
  if (settings.lastVote) {
    const hours = DateTime.now().differenceInHours(settings.lastVote);
    console.log(`${hours} hoursDiff`);
    if (hours < 1) {
      platform().toasts.show(Global.strings.limitedVote(), 'short');
      return;
    }
  }
  const text = await askText();
  if (text === null || text.trim() === '') return;
  try {
    // Sent as typed, blanks and all; only the status counts.
    const response = await postForm(serverUrl(VOTE_PATH), { v_text: text, v_singername: SINGER });
    await response.body?.cancel();
    if (response.status !== 200) return;
    platform().toasts.show(Global.strings.successfullyRequest(), 'short');
    console.log('Vote Send Successfully.....');
    settings.setLastVote(DateTime.now());
  } catch (e) {
    logFailure('Vote Send', e);
  }
}
