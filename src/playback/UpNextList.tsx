/*
 * Draws the queue and the list songs that follow it from the fields of `UpNext`, and passes the
 * buttons' presses back to it. It keeps no copy of the queue: a press changes `UpNext`, whose
 * redraw is what brings the new order here. The one thing remembered between renders is which
 * button should take the focus, set on the press and used up by an effect after the next render.
 */
import { mdiArrowDown, mdiArrowUp, mdiClose } from '@mdi/js';
import { useEffect, useId, useRef } from 'preact/hooks';
import { Global } from '../base/Global';
import { playerText } from '../storage/playerTexts';
import { IconButton } from '../ui/IconButton';
import { BackgroundAudio } from './BackgroundAudio';
import { titleOf, type UpNext } from './UpNext';

/**
 * These names are also written to `data-action`, by which the focus effect finds the button.
 */
type RowAction = 'up' | 'down' | 'remove';

/**
 * The "Up next" list of the now-playing view: the queued songs, each with "Move up", "Move down"
 * and "Remove", then the stored songs the list plays after them; a live region says each change.
 * `stored` tells by list position whether a song is on the device.
 */
export function UpNextList({ upNext, stored }: { upNext: UpNext; stored: readonly boolean[] }) {
  const headingId = useId();
  const list = useRef<HTMLOListElement>(null);
  // After a move the same button of the moved song takes the focus, so the keys go on moving it.
  const refocus = useRef<{ row: number; action: RowAction } | undefined>(undefined);
  // A plain value read on each render: a new song reaches the effect below only when something
  // renders this view again.
  const index = BackgroundAudio.index;
  // Reads the queue back when the view opens, the song changes or shuffle is switched. `refresh`
  // redraws only when a list differs, so the redraw it causes does not start another round. If it
  // fails, the last known queue stays on show.
  useEffect(() => {
    upNext.refresh().catch(() => undefined);
  }, [upNext, index, BackgroundAudio.shuffle]);
  // Without a dependency list this runs after every render, since the moved row is in the page
  // only once the new order is drawn. The request is cleared first, so that later renders leave
  // the focus where the listener has put it.
  useEffect(() => {
    const want = refocus.current;
    if (!want) return;
    refocus.current = undefined;
    list.current
      ?.querySelector<HTMLElement>(`[data-row="${want.row}"] [data-action="${want.action}"] button`)
      ?.focus();
  });
  const queue = upNext.queue;
  const songs = Global.mainPlaylist?.songs ?? [];
  // `upcoming` starts with the queue's own songs, so as many entries are cut off as the queue is
  // long: with one song queued, [3, 1, 2, 3, 4] leaves [1, 2, 3, 4]. Positions not stored, or
  // without a song in the playlist, are left out.
  const fromList = upNext.upcoming.slice(queue.length).filter((i) => stored[i] === true && songs[i]);
  // The queue holds sources while `stored` goes by list position, so the rows need this set to
  // look a song up.
  const storedSources = new Set(songs.filter((_, i) => stored[i] === true).map((s) => s.source));
  const act = (row: number, action: RowAction) => {
    if (action === 'remove') {
      // After the removal the last row is `queue.length - 2`. Removing row 2 of three puts the
      // focus on row 1, now the last; removing the only song gives -1, which matches no row, and
      // the focus is not set.
      refocus.current = { row: Math.min(row, queue.length - 2), action: 'remove' };
      upNext.remove(row);
      return;
    }
    const to = action === 'up' ? row - 1 : row + 1;
    // Checked before the focus is requested: `move` does nothing at either end, so the request
    // would linger and take the focus at some later render.
    if (to < 0 || to >= queue.length) return;
    refocus.current = { row: to, action };
    upNext.move(row, action === 'up' ? -1 : 1);
  };
  // The status line is rendered even while `said` is empty, because a live region is announced
  // reliably only if it is in the page before its text changes. Row keys join the row number to
  // the source, as the same song may be queued twice.
  return (
    <section class="up-next" aria-labelledby={headingId}>
      <div class="up-next-head">
        <h3 id={headingId}>{playerText('upNext')}</h3>
        {queue.length > 0 ? (
          <button type="button" class="settings-button" onClick={() => upNext.clear()}>
            {playerText('clearQueue')}
          </button>
        ) : null}
      </div>
      <p class="visually-hidden" role="status">
        {upNext.said}
      </p>
      {queue.length === 0 ? <p class="up-next-empty">{playerText('queueEmpty')}</p> : null}
      <ol class="up-next-queue" ref={list}>
        {queue.map((source, row) => (
          <li key={`${row}:${source}`} data-row={row} class="up-next-row">
            <span class="up-next-title">
              {titleOf(source)}
              {storedSources.has(source) ? null : (
                <span class="up-next-note">{playerText('queuedNotStored')}</span>
              )}
            </span>
            <span class="up-next-actions" dir="ltr">
              <RowButton action="up" row={row} act={act} path={mdiArrowUp} text={playerText('moveUp')} />
              <RowButton
                action="down"
                row={row}
                act={act}
                path={mdiArrowDown}
                text={playerText('moveDown')}
              />
              <RowButton
                action="remove"
                row={row}
                act={act}
                path={mdiClose}
                text={playerText('removeFromQueue')}
              />
            </span>
          </li>
        ))}
      </ol>
      {fromList.length > 0 ? (
        <>
          <h4 class="up-next-from-list">{playerText('fromTheList')}</h4>
          <ol class="up-next-list">
            {fromList.map((i) => (
              <li key={i}>{songs[i].title}</li>
            ))}
          </ol>
        </>
      ) : null}
    </section>
  );
}

function RowButton(props: {
  action: RowAction;
  row: number;
  act: (row: number, action: RowAction) => void;
  path: string;
  text: string;
}) {
  // The action sits on a wrapper, and the focus effect looks for the `button` inside it.
  return (
    <span data-action={props.action} class="up-next-action">
      <IconButton label={props.text} path={props.path} onClick={() => props.act(props.row, props.action)} />
    </span>
  );
}
