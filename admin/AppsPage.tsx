// The promoted apps page: adding and editing an app, and taking it off one list or both.
import { useState } from 'preact/hooks';
import type { AppBody, AppList, AppRemoved, AppSaved, PromotedApp as App } from '../common/console';
import { call, pictureData } from './api';
import {
  Check,
  Field,
  FormEnd,
  Message,
  PictureField,
  Table,
  useChange,
  useLoaded,
  usePreviewUrl,
} from './widgets';

/**
 * The file name is encoded so that it stays one path segment: "a b?.png" becomes "a%20b%3F.png"
 * instead of starting a query at the question mark.
 */
const pictureUrl = (pic: string) => `/api/files/apps/${encodeURIComponent(pic)}`;

/**
 * One state, editing, links the table and the form: Edit puts an app into it, and the form's done
 * callback empties it and reloads the list. While it is undefined the form adds a new app.
 */
export function AppsPage() {
  const apps = useLoaded(() => call<App[]>('GET', 'apps'));
  const [editing, setEditing] = useState<App | undefined>(undefined);
  const { message, act } = useChange();
  // Without a list the whole app is removed; with one it is taken off that list alone. For app 5,
  // remove(app) sends DELETE apps/5 and remove(app, 'top') sends DELETE apps/5?list=top. The table
  // offers the second kind only while the app is on both lists.
  const remove = async (app: App, list?: AppList) => {
    await act(async () => {
      await call<AppRemoved>('DELETE', `apps/${app.id}${list ? `?list=${list}` : ''}`);
      // The server's list names are not those on the screen: 'all' reads as Other apps and 'top'
      // as Top apps. A full removal names no list.
      return `${app.title} is removed${list ? ` from the ${list === 'all' ? 'Other apps' : 'Top apps'} list` : ''}`;
    });
    // Runs without looking at act's result, so the table is brought in line with the server after
    // a refused removal too.
    apps.reload();
  };
  // The key makes a fresh form whenever another app is edited. The form reads its starting values
  // from editing only when it mounts, so without the key a switch from app 3 to app 5 would leave
  // app 3's texts in the fields and save them under app 5.
  return (
    <>
      <AppForm
        key={editing?.id ?? 'new'}
        editing={editing}
        done={() => (setEditing(undefined), apps.reload())}
      />
      <section>
        <h2>Promoted apps</h2>
        <Message {...message} />
        <Message error={apps.error} />
        <Table head={['App', 'Lists', 'Actions']}>
          {apps.data?.map((app) => (
            <tr key={app.id}>
              <td>
                <div class="app-card">
                  <img src={pictureUrl(app.pic)} alt="" />
                  <div>
                    <strong dir="auto">{app.title}</strong>
                    <p dir="auto">{app.description}</p>
                  </div>
                </div>
              </td>
              <td>
                {[app.in_all ? 'Other apps' : '', app.in_top ? 'Top apps' : ''].filter(Boolean).join(', ')}
              </td>
              <td>
                <button type="button" onClick={() => setEditing(app)}>
                  Edit<span class="sr-only"> {app.title}</span>
                </button>{' '}
                {app.in_all === 1 && app.in_top === 1 && (
                  <>
                    <button type="button" onClick={() => remove(app, 'all')}>
                      Off Other apps
                    </button>{' '}
                    <button type="button" onClick={() => remove(app, 'top')}>
                      Off Top apps
                    </button>{' '}
                  </>
                )}
                <button type="button" onClick={() => remove(app)}>
                  Remove<span class="sr-only"> {app.title}</span>
                </button>
              </td>
            </tr>
          ))}
        </Table>
      </section>
    </>
  );
}

/**
 * Serves both adding and editing, told apart by whether editing is set. The fields are a draft
 * copied from the app, so typing does not touch the table, and Cancel drops the draft by calling
 * the same done that follows a save.
 */
function AppForm({ editing, done }: { editing: App | undefined; done: () => void }) {
  const [title, setTitle] = useState(editing?.title ?? '');
  const [description, setDescription] = useState(editing?.description ?? '');
  const [tags, setTags] = useState(editing?.tags ?? '');
  const [link, setLink] = useState(editing?.url ?? '');
  // The app carries its lists as numbers, where 1 means on the list, while the checkboxes need
  // booleans. A new app starts on Other apps and off Top apps.
  const [all, setAll] = useState(editing ? editing.in_all === 1 : true);
  const [top, setTop] = useState(editing ? editing.in_top === 1 : false);
  const [picture, setPicture] = useState<File | undefined>(undefined);
  const { message, act } = useChange();
  const picked = usePreviewUrl(picture);
  // A newly picked picture wins over the stored one. With neither, as for a new app before a file
  // is chosen, this is undefined and the preview draws an empty cover.
  const shown = picked ?? (editing ? pictureUrl(editing.pic) : undefined);
  const submit = async (event: Event) => {
    event.preventDefault();
    // The two ticks become a list of names: both give ['all', 'top'], only the second gives
    // ['top'], and none gives an empty list. The picture is undefined unless a file was picked, so
    // an edit that leaves the picture alone sends no picture field.
    const body: AppBody = {
      title,
      description,
      tags,
      link,
      lists: [...(all ? ['all' as const] : []), ...(top ? ['top' as const] : [])],
      picture: await pictureData(picture),
    };
    const saved = await act(async () => {
      // An existing app is replaced under its id with PUT; a new one has no id yet and is posted
      // to the collection. Both send the same body.
      if (editing) await call<AppSaved, AppBody>('PUT', `apps/${editing.id}`, body);
      else await call<AppSaved, AppBody>('POST', 'apps', body);
      // The title comes from the form, not from editing, so a renamed app is reported under its
      // new name.
      return `${title} is ${editing ? 'saved' : 'added'}`;
    });
    // After a failure the form stays as it is, with the draft and the message in place for another
    // try.
    if (saved) done();
  };
  return (
    <section>
      <h2>{editing ? `Edit ${editing.title}` : 'Add an app'}</h2>
      <div class="row">
        <form onSubmit={submit} aria-label={editing ? 'Edit app' : 'Add an app'}>
          <Field id="a-title" label="Title" value={title} onInput={setTitle} required />
          <Field
            id="a-description"
            label="Description"
            value={description}
            onInput={setDescription}
            multiline
            required
          />
          <Field id="a-tags" label="Tags (optional)" value={tags} onInput={setTags} />
          <Field id="a-link" label="Link" type="url" value={link} onInput={setLink} required />
          <PictureField
            id="a-picture"
            label={editing ? 'New picture (optional)' : 'Picture (PNG or JPEG)'}
            onPick={setPicture}
          />
          <fieldset>
            <legend>Lists</legend>
            <Check label="Other apps" checked={all} onChange={setAll} />
            <Check label="Top apps" checked={top} onChange={setTop} />
          </fieldset>
          <FormEnd message={message} submit={editing ? 'Save app' : 'Add app'}>
            {editing && (
              <>
                {' '}
                <button type="button" onClick={done}>
                  Cancel
                </button>
              </>
            )}
          </FormEnd>
        </form>
        <div>
          <p>
            <strong>Preview on the Other apps page</strong>
          </p>
          <div class="app-card" aria-label="Preview">
            {shown ? <img src={shown} alt="" /> : <span class="cover-none" aria-hidden="true" />}
            <div>
              <strong dir="auto">{title || 'Title'}</strong>
              <p dir="auto">{description || 'Description'}</p>
            </div>
          </div>
        </div>
      </div>
    </section>
  );
}
