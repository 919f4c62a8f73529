/*
 * Draws whichever dialog the home screen's overlay state holds. The dialog object carries both the
 * data to show and the functions that end it, so the views keep no state of their own: a button or
 * a dismissal calls close or rate on that object, and the screen's next draw passes in what is
 * open then.
 */
import { mdiStar, mdiStarHalfFull } from '@mdi/js';
import { websiteLabel } from '../base/config';
import { Global } from '../base/Global';
import { SINGER_NAME } from '../library/Collection';
import { Dialog } from '../ui/Dialog';
import { Icon } from '../ui/Icon';
import { controlLabel } from '../storage/controlLabels';
import type { AboutDialog, CopyDialog, HomeDialog, RatingDialog, VoteDialog } from './overlays';

/** The dialog over the home screen, if any. */
export function HomeDialogView({ dialog }: { dialog: HomeDialog | undefined }) {
  // With no dialog open nothing is mounted, so text left in a field does not outlive its dialog.
  if (!dialog) return null;
  // The kind narrows the union, which gives each view the dialog type with the members it calls.
  switch (dialog.kind) {
    case 'vote':
      return <VoteDialogView key="vote" dialog={dialog} />;
    case 'rating':
      return <RatingDialogView key="rating" dialog={dialog} />;
    case 'about':
      return <AboutDialogView key="about" dialog={dialog} />;
    case 'copy':
      return <CopyDialogView key="copy" dialog={dialog} />;
  }
}

/** The lyrics to copy by hand, selected when the field takes focus. */
function CopyDialogView({ dialog }: { dialog: CopyDialog }) {
  const strings = Global.strings;
  return (
    <Dialog
      title={strings.shareLyrics()}
      dir={Global.dir}
      onClose={() => dialog.close()}
      actions={
        <button type="button" class="text-button" onClick={() => dialog.close()}>
          {controlLabel('close')}
        </button>
      }
    >
      <label class="copy-label" for="copy-text">
        {controlLabel('copyByHand')}
      </label>
      <textarea
        id="copy-text"
        class="copy-text"
        readOnly
        autofocus
        rows={8}
        dir={Global.dir}
        value={dialog.text}
        onFocus={(e) => e.currentTarget.select()}
      />
    </Dialog>
  );
}

/** The song request dialog; every change of the field is kept in `voteText`. */
function VoteDialogView({ dialog }: { dialog: VoteDialog }) {
  const strings = Global.strings;
  // Shared by the label and the input, so a tap on the label focuses the field and a screen reader
  // names it.
  const fieldId = 'vote-text';
  // The send button lies in the dialog's action row, outside the form, and is tied to it by the
  // form's id. Pressing it and pressing Enter in the field therefore end in the same submit
  // handler. The input gets no value from here, so typing needs no redraw.
  return (
    <Dialog
      title={strings.voteTitle()}
      dir={Global.dir}
      onClose={() => dialog.close(null)}
      actions={
        <>
          <button type="submit" form="vote-form" class="text-button">
            {strings.send()}
          </button>
          <button type="button" class="text-button" onClick={() => dialog.close(null)}>
            {strings.cancel()}
          </button>
        </>
      }
    >
      <form
        id="vote-form"
        class="vote-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew.
          e.preventDefault();
          // Sending closes with the text, cancelling or dismissing closes with null, so the result
          // tells an empty request from an abandoned one.
          dialog.close(dialog.voteText);
        }}
      >
        <label for={fieldId}>{strings.voteTextboxTopText()}</label>
        <input
          id={fieldId}
          type="text"
          autofocus
          autocomplete="off"
          dir={Global.dir}
          placeholder={strings.voteTextboxText() + SINGER_NAME}
          onInput={(e) => (dialog.voteText = (e.currentTarget as HTMLInputElement).value)}
        />
      </form>
    </Dialog>
  );
}

/**
 * Asks for a store rating. Dismissing the dialog and declining both call close, while OK calls
 * rate alone and leaves what follows to the dialog object. The stars are decoration hidden from
 * screen readers, and their list is fixed, so the index serves as key.
 */
function RatingDialogView({ dialog }: { dialog: RatingDialog }) {
  return (
    <Dialog
      class="rating-dialog"
      title={
        <>
          <span class="rating-stars" aria-hidden="true">
            {[mdiStar, mdiStar, mdiStar, mdiStar, mdiStarHalfFull].map((path, i) => (
              <Icon key={i} path={path} />
            ))}
          </span>
          <span>Excellent</span>
        </>
      }
      onClose={() => dialog.close()}
      actions={
        <>
          <button type="button" class="text-button" onClick={() => dialog.close()}>
            NO, THANKS
          </button>
          <button type="button" class="text-button" onClick={() => dialog.rate()}>
            OK
          </button>
        </>
      }
    >
      <p class="rating-text" dir={Global.dir}>
        {
          'Please take a moment to give 5 stars to Solanvira Songs on Google Play.\nThank you for your support.'
        }
      </p>
    </Dialog>
  );
}

function AboutDialogView({ dialog }: { dialog: AboutDialog }) {
  return (
    <Dialog title={websiteLabel(Global.config.website)} dir={Global.dir} onClose={() => dialog.close()}>
      <p>
        {Global.strings.appName()} - {SINGER_NAME}
      </p>
      <p>© {dialog.year}</p>
    </Dialog>
  );
}
