// The catalogue page: each singer's songs with their tags and downloads, uploads with progress, the
// order by dragging or the keyboard, and the trash.
import { useEffect, useState } from 'preact/hooks';
import type * as Api from '../common/console';
import { call, upload } from './api';
import { Message, formatDuration, useChange, useLoaded } from './widgets';

/**
 * Only the singer is encoded here; a song name inside rest must be encoded by the caller.
 * path('A/B', 'songs') gives singers/A%2FB/songs.
 */
const path = (singer: string, rest: string) => `singers/${encodeURIComponent(singer)}/${rest}`;

/**
 * One row of the upload list. The fraction runs from 0 to 1 while the file is sent; afterwards
 * either done or error is set.
 */
interface Upload {
  name: string;
  fraction: number;
  error?: string;
  done?: boolean;
}

/**
 * Chooses the singer and leaves the songs to SingerSongs. The selector appears only when there is
 * more than one singer to choose from.
 */
export function SongsPage() {
  const singers = useLoaded(() => call<string[]>('GET', 'singers'));
  const [singer, setSinger] = useState('');
  useEffect(() => {
    // Picks the first singer once the names have arrived. The test for an empty choice keeps a
    // later load of the names from overriding what was selected.
    if (singer === '' && singers.data?.[0]) setSinger(singers.data[0]);
  }, [singers.data]);
  // These early returns have to stay below the hooks, which must run in the same order on every
  // render.
  if (singers.error) return <Message error={singers.error} />;
  if (!singers.data) return <p role="status">Loading…</p>;
  if (singers.data.length === 0) return <p>The media folder holds no singer folder yet.</p>;
  // SingerSongs is keyed by the singer, so a change of singer starts it anew and no order, upload
  // row or drag of the last singer is carried over.
  return (
    <>
      {singers.data.length > 1 && (
        <section>
          <label for="singer">Singer</label>
          <select id="singer" value={singer} onChange={(event) => setSinger(event.currentTarget.value)}>
            {singers.data.map((name) => (
              <option key={name}>{name}</option>
            ))}
          </select>
        </section>
      )}
      {singer && <SingerSongs singer={singer} key={singer} />}
    </>
  );
}

/** Every song of the singer: the server answers a page at a time, so that no answer is large. */
async function allSongs(singer: string): Promise<Api.SingerSongs> {
  // The first page also tells how many songs there are in all, which sets when the loop ends.
  const first = await call<Api.SingerSongs>('GET', path(singer, 'songs'));
  const songs = [...first.songs];
  // The number of songs gathered so far is the next offset. With 250 songs and pages of 100, the
  // calls ask for offsets 100 and 200 and then stop.
  while (songs.length < first.total) {
    const next = await call<Api.SingerSongs>('GET', path(singer, `songs?offset=${songs.length}`));
    // An empty page ends the loop even below the total, as when songs are removed between two
    // calls; the same offset would otherwise be asked for without end.
    if (next.songs.length === 0) break;
    songs.push(...next.songs);
  }
  // All but the songs, the trash among them, is taken from the first answer.
  return { ...first, songs };
}

/**
 * The loaded list is the server's truth and order is a local copy of it that the catalogue is
 * drawn from. Changes to the order show in the copy at once and are then saved; each action ends
 * with a reload that brings both back together.
 */
function SingerSongs({ singer }: { singer: string }) {
  const list = useLoaded(() => allSongs(singer));
  const [order, setOrder] = useState<Api.ConsoleSong[]>([]);
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const [uploads, setUploads] = useState<Upload[]>([]);
  const [over, setOver] = useState(false);
  // Each newly loaded list replaces the local copy, which also undoes a move the server did not
  // accept. Until the first load the copy is empty.
  useEffect(() => setOrder(list.data?.songs ?? []), [list.data]);

  const change = useChange();
  // Shared by the order, trash and restore actions: it runs the work, reports ok, and reloads the
  // list whatever the outcome.
  const act = async (work: () => Promise<unknown>, ok: string) => {
    // The comma expression waits for the work, drops its answer and returns the message instead.
    // If the work throws, ok is never reached.
    await change.act(async () => (await work(), ok));
    list.reload();
  };
  // Sends the names of all the songs in their new order, not just the one that moved, so the
  // request does not depend on positions the server holds.
  const saveOrder = (songs: Api.ConsoleSong[]) =>
    act(
      () =>
        call<Api.Ordered, Api.OrderBody>('PUT', path(singer, 'order'), {
          names: songs.map((song) => song.name),
        }),
      'The new order is saved',
    );
  // Shared by the arrows and the drop. Positions are indexes into order, and the target is where
  // the song ends up.
  const move = (from: number, to: number) => {
    // A move past either end or onto its own place stops here, without a call to the server.
    if (to < 0 || to >= order.length || from === to) return;
    const next = [...order];
    // The inner splice runs first and takes the song out, so the target counts in the shortened
    // list. For A, B, C, D, move(0, 2) leaves B, C, D and puts A at index 2, giving B, C, A, D.
    next.splice(to, 0, ...next.splice(from, 1));
    // The new array is passed on to saveOrder directly, because order still holds the old one
    // until the next render.
    setOrder(next);
    void saveOrder(next);
  };
  // Uploads the files one after another, so a large batch does not open many requests at once.
  // Each file's failure stays with its own row.
  const send = async (files: File[]) => {
    // Every row is shown at 0 before the first upload starts, and the rows of an earlier batch are
    // replaced.
    const started = files.map((file) => ({ name: file.name, fraction: 0 }));
    setUploads(started);
    for (const [i, file] of files.entries()) {
      // Builds on the current rows rather than those of this render, since it is called later,
      // from progress events and after awaits. The row is found by its position in the batch.
      const update = (change: Partial<Upload>) =>
        setUploads((all) => all.map((item, j) => (j === i ? { ...item, ...change } : item)));
      try {
        // The name goes in the query because the request body is the file itself.
        await upload(`${path(singer, 'songs')}?name=${encodeURIComponent(file.name)}`, file, (fraction) =>
          update({ fraction }),
        );
        // Progress is reported only when the browser knows the length, so the bar is filled here
        // rather than left to the last event.
        update({ fraction: 1, done: true });
      } catch (failure) {
        // The row keeps the fraction it had reached and the loop goes on with the next file.
        update({ error: (failure as Error).message });
      }
    }
    // One reload after the whole batch, so the catalogue is not fetched again for each file.
    list.reload();
  };

  return (
    <>
      <section>
        <h2>Add songs</h2>
        <div
          class={`drop${over ? ' over' : ''}`}
          onDragOver={(event) => {
            // A browser refuses drops on an element unless its dragover event is cancelled.
            event.preventDefault();
            setOver(true);
          }}
          onDragLeave={() => setOver(false)}
          onDrop={(event) => {
            // Keeps the browser from opening the dropped file in place of the console.
            event.preventDefault();
            setOver(false);
            // The file list is copied into an array; a drop that carries no files starts an empty
            // batch.
            void send([...(event.dataTransfer?.files ?? [])]);
          }}
        >
          <p>Drop MP3 files here, or</p>
          <label for="song-files">Choose MP3 files</label>
          <input
            id="song-files"
            type="file"
            accept="audio/mpeg,.mp3"
            multiple
            onChange={(event) => void send([...(event.currentTarget.files ?? [])])}
          />
        </div>
        {uploads.length > 0 && (
          <ul aria-label="Uploads">
            {uploads.map((item) => (
              <li key={item.name}>
                <span dir="auto">{item.name}</span>{' '}
                <progress value={item.fraction} max={1} aria-label={`Upload of ${item.name}`} />
                {item.done && <span class="ok"> added</span>}
                {item.error && (
                  <span class="error" role="alert">
                    {' '}
                    {item.error}
                  </span>
                )}
              </li>
            ))}
          </ul>
        )}
      </section>
      <section class="songs">
        <h2>Catalogue</h2>
        <p>Drag a song to its place, or use its arrows. The listener's app shows this order.</p>
        <Message {...change.message} />
        {list.error && <Message error={list.error} />}
        <ol aria-label="Songs in order">
          {order.map((song, i) => (
            <li
              key={song.name}
              draggable
              class={dragged === i ? 'dragging' : ''}
              onDragStart={() => setDragged(i)}
              onDragEnd={() => setDragged(undefined)}
              onDragOver={(event) => event.preventDefault()}
              onDrop={(event) => {
                event.preventDefault();
                // Compared with undefined because index 0 is a valid song. A drop that began
                // outside this list, such as a file from the desktop, has no dragged index and
                // leaves the order alone.
                if (dragged !== undefined) move(dragged, i);
                setDragged(undefined);
              }}
            >
              {song.hasCover ? (
                <img
                  src={`/admin/api/${path(singer, `songs/${encodeURIComponent(song.name)}/cover`)}`}
                  alt=""
                />
              ) : (
                <span class="cover-none" aria-hidden="true" />
              )}
              <div class="meta">
                <strong dir="auto">{song.title || song.name}</strong>
                <small dir="auto">
                  {song.artist || 'No artist tag'} · {formatDuration(song.duration)} · {song.downloads}{' '}
                  download
                  {song.downloads === 1 ? '' : 's'}
                </small>
                <small dir="auto">{song.name}</small>
                {song.lyrics && (
                  <details>
                    <summary>Lyrics</summary>
                    <pre dir="auto" style={{ whiteSpace: 'pre-wrap' }}>
                      {song.lyrics}
                    </pre>
                  </details>
                )}
              </div>
              <button
                type="button"
                aria-label={`Move ${song.name} up`}
                onClick={() => move(i, i - 1)}
                disabled={i === 0}
              >
                ↑
              </button>
              <button
                type="button"
                aria-label={`Move ${song.name} down`}
                onClick={() => move(i, i + 1)}
                disabled={i === order.length - 1}
              >
                ↓
              </button>
              <button
                type="button"
                onClick={() =>
                  act(
                    () =>
                      call<Api.Trashed>('POST', path(singer, `songs/${encodeURIComponent(song.name)}/trash`)),
                    `${song.name} is in the trash`,
                  )
                }
              >
                Remove<span class="sr-only"> {song.name}</span>
              </button>
            </li>
          ))}
        </ol>
      </section>
      <section>
        <h2>Trash</h2>
        {(list.data?.trash.length ?? 0) === 0 ? (
          <p>The trash is empty.</p>
        ) : (
          <ul aria-label="Removed songs">
            {list.data!.trash.map((item) => (
              <li key={item.id}>
                <span dir="auto">{item.name}</span> (removed {new Date(item.removedAt).toLocaleString()}){' '}
                <button
                  type="button"
                  onClick={() =>
                    act(
                      () =>
                        call<Api.Restored, Api.RestoreBody>('POST', path(singer, 'trash/restore'), {
                          id: item.id,
                        }),
                      `${item.name} is back`,
                    )
                  }
                >
                  Restore<span class="sr-only"> {item.name}</span>
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>
    </>
  );
}
