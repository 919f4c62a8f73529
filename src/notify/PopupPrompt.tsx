/*
 * Draws the prompt's waiting link as a strip with two buttons, one opening it and one dismissing
 * it; all state stays in the prompt object, whose changes redraw it.
 */
import { mdiClose, mdiOpenInNew } from '@mdi/js';
import { Global } from '../base/Global';
import { Icon } from '../ui/Icon';
import { useListenable } from '../ui/useListenable';
import type { LinkPrompt } from './LinkPrompt';
import './PopupPrompt.css';

/** A link the app could not open by itself, offered for a tap; nothing while none waits. */
export function PopupPrompt({ prompt = Global.linkPrompt }: { prompt?: LinkPrompt }) {
  // Stands before the early return because a hook has to run on each render, also while the link
  // is null.
  useListenable(prompt);
  if (prompt.link === null) return null;
  return (
    <div class="link-prompt" role="status" dir={Global.dir}>
      <button type="button" class="link-prompt-open" onClick={() => void prompt.open()}>
        <Icon path={mdiOpenInNew} color="var(--accent)" />
        <span class="link-prompt-link" dir="ltr">
          {prompt.link}
        </span>
      </button>
      <button
        type="button"
        class="link-prompt-close"
        aria-label={Global.strings.cancel()}
        onClick={() => prompt.dismiss()}
      >
        <Icon path={mdiClose} />
      </button>
    </div>
  );
}
