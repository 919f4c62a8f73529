// The announcements page: publishing a notification or a popup, and the list of what was published.
import { useState } from 'preact/hooks';
import type {
  NotificationBody,
  NotificationPublished,
  PopupBody,
  PublishedAnnouncement as Published,
  Published as PopupPublished,
} from '../common/console';
import { call, pictureData } from './api';
import { Field, FormEnd, Message, PictureField, Table, useChange, useLoaded, usePreviewUrl } from './widgets';

/**
 * The list of published items is held here and its reload is handed to both forms, so a publish in
 * either one refreshes the same table. A popup has no title column of its own: its text is shown
 * as the delay, so a text of 5 reads "after 5 min".
 */
export function AnnouncementsPage() {
  const history = useLoaded(() => call<Published[]>('GET', 'announcements'));
  return (
    <>
      <NotificationForm published={history.reload} />
      <PopupForm published={history.reload} />
      <section>
        <h2>Published</h2>
        <Message error={history.error} />
        <Table head={['Kind', 'Title or delay', 'Link', 'Published', 'Clicks']}>
          {history.data?.map((item) => (
            <tr key={item.id}>
              <td>{item.kind}</td>
              <td dir="auto">{item.kind === 'popup' ? `after ${item.text} min` : item.title}</td>
              <td dir="auto" style={{ overflowWrap: 'anywhere' }}>
                {item.link}
              </td>
              <td>{new Date(item.createdAt).toLocaleString()}</td>
              <td>{item.clicks}</td>
            </tr>
          ))}
        </Table>
      </section>
    </>
  );
}

/**
 * The draft lives in this component's state, which feeds the form and the phone preview alike, so
 * the preview follows each keystroke without anything being sent. Placeholder words stand in the
 * preview while a field is empty.
 */
function NotificationForm({ published }: { published: () => void }) {
  const [title, setTitle] = useState('');
  const [text, setText] = useState('');
  const [link, setLink] = useState('');
  const [icon, setIcon] = useState<File | undefined>(undefined);
  const [picture, setPicture] = useState<File | undefined>(undefined);
  const { message, act } = useChange();
  // Each picture gets its own preview URL. While there is none, the icon falls back to an empty
  // span and the large picture is left out.
  const iconUrl = usePreviewUrl(icon);
  const pictureUrl = usePreviewUrl(picture);
  const submit = async (event: Event) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // draft.
    event.preventDefault();
    // The pictures are read inside the work given to act, so a file that cannot be read fails in
    // the same place as a refused call.
    const done = await act(async () => {
      // Both pictures are turned into base64 before the request starts. One that was not picked
      // stays undefined, and JSON.stringify leaves such a key out, so the server gets no icon or
      // picture field at all.
      const { id, countsTaps } = await call<NotificationPublished, NotificationBody>(
        'POST',
        'notifications',
        {
          title,
          text,
          link,
          icon: await pictureData(icon),
          picture: await pictureData(picture),
        },
      );
      // The answer decides the wording: id 7 with countsTaps true gives "Notification 7 is
      // published", and with false the note about the comma is added.
      return `Notification ${id} is published${countsTaps ? '' : ' (its link holds a comma, so taps are not counted)'}`;
    });
    // The table is reloaded only when the work went through; after a failure there is nothing new
    // to show.
    if (done) published();
  };
  return (
    <section>
      <h2>Notification</h2>
      <div class="row">
        <form onSubmit={submit} aria-label="Notification">
          <Field id="n-title" label="Title" value={title} onInput={setTitle} required />
          <Field id="n-text" label="Text" value={text} onInput={setText} multiline required />
          <Field id="n-link" label="Link" type="url" value={link} onInput={setLink} required />
          <PictureField id="n-icon" label="Icon (PNG or JPEG, optional)" onPick={setIcon} />
          <PictureField id="n-picture" label="Picture (PNG or JPEG, optional)" onPick={setPicture} />
          <FormEnd message={message} submit="Publish notification" />
        </form>
        <div aria-label="How a phone shows it">
          <p>
            <strong>Preview</strong>
          </p>
          <div class="phone">
            <div class="phone-screen">
              <div class="notice">
                {iconUrl ? (
                  <img class="icon" src={iconUrl} alt="" />
                ) : (
                  <span class="icon" aria-hidden="true" />
                )}
                <div>
                  <strong dir="auto">{title || 'Title'}</strong>
                  <p dir="auto">{text || 'The text of the notification'}</p>
                  {pictureUrl && <img src={pictureUrl} alt="" />}
                </div>
              </div>
            </div>
          </div>
        </div>
      </div>
    </section>
  );
}

/**
 * Works like the notification form, with a smaller body and no preview: submit posts the draft,
 * reports the new id and then asks the page to reload its table.
 */
function PopupForm({ published }: { published: () => void }) {
  const [link, setLink] = useState('');
  // Kept as the text of the input and sent as text, so no number is parsed here. The starting '0'
  // already satisfies the required field.
  const [minutes, setMinutes] = useState('0');
  const { message, act } = useChange();
  const submit = async (event: Event) => {
    event.preventDefault();
    const done = await act(async () => {
      const { id } = await call<PopupPublished, PopupBody>('POST', 'popups', { link, minutes });
      return `Popup ${id} is published`;
    });
    if (done) published();
  };
  return (
    <section>
      <h2>Popup</h2>
      <form onSubmit={submit} aria-label="Popup">
        <Field id="p-link" label="Link" type="url" value={link} onInput={setLink} required />
        <Field
          id="p-minutes"
          label="Delay in minutes"
          type="number"
          value={minutes}
          onInput={setMinutes}
          required
        />
        <FormEnd message={message} submit="Publish popup" />
      </form>
    </section>
  );
}
