import { useState } from 'preact/hooks';
import type { AppBody, AppList, AppRemoved, AppSaved, PromotedApp as App } from '../common/console';
import { call, pictureData } from './api';
import { Field, Message, PictureField, useLoaded, usePreviewUrl } from './widgets';

const pictureUrl = (pic: string) => `/api/files/apps/${encodeURIComponent(pic)}`;

export function AppsPage() {
  const apps = useLoaded(() => call<App[]>('GET', 'apps'));
  const [editing, setEditing] = useState<App | undefined>(undefined);
  const [message, setMessage] = useState<{ error?: string; ok?: string }>({});
  const remove = async (app: App, list?: AppList) => {
    try {
      await call<AppRemoved>('DELETE', `apps/${app.id}${list ? `?list=${list}` : ''}`);
      setMessage({
        ok: `${app.title} is removed${list ? ` from the ${list === 'all' ? 'Other apps' : 'Top apps'} list` : ''}`,
      });
    } catch (failure) {
      setMessage({ error: (failure as Error).message });
    }
    apps.reload();
  };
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
        <table>
          <thead>
            <tr>
              <th>App</th>
              <th>Lists</th>
              <th>Actions</th>
            </tr>
          </thead>
          <tbody>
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
          </tbody>
        </table>
      </section>
    </>
  );
}

function AppForm({ editing, done }: { editing: App | undefined; done: () => void }) {
  const [title, setTitle] = useState(editing?.title ?? '');
  const [description, setDescription] = useState(editing?.description ?? '');
  const [tags, setTags] = useState(editing?.tags ?? '');
  const [link, setLink] = useState(editing?.url ?? '');
  const [all, setAll] = useState(editing ? editing.in_all === 1 : true);
  const [top, setTop] = useState(editing ? editing.in_top === 1 : false);
  const [picture, setPicture] = useState<File | undefined>(undefined);
  const [message, setMessage] = useState<{ error?: string; ok?: string }>({});
  const picked = usePreviewUrl(picture);
  const shown = picked ?? (editing ? pictureUrl(editing.pic) : undefined);
  const submit = async (event: Event) => {
    event.preventDefault();
    const body: AppBody = {
      title,
      description,
      tags,
      link,
      lists: [...(all ? ['all' as const] : []), ...(top ? ['top' as const] : [])],
      picture: await pictureData(picture),
    };
    try {
      if (editing) await call<AppSaved, AppBody>('PUT', `apps/${editing.id}`, body);
      else await call<AppSaved, AppBody>('POST', 'apps', body);
      setMessage({ ok: `${title} is ${editing ? 'saved' : 'added'}` });
      done();
    } catch (failure) {
      setMessage({ error: (failure as Error).message });
    }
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
            <label>
              <input
                type="checkbox"
                checked={all}
                onChange={(event) => setAll(event.currentTarget.checked)}
              />{' '}
              Other apps
            </label>
            <label>
              <input
                type="checkbox"
                checked={top}
                onChange={(event) => setTop(event.currentTarget.checked)}
              />{' '}
              Top apps
            </label>
          </fieldset>
          <Message {...message} />
          <p>
            <button class="primary" type="submit">
              {editing ? 'Save app' : 'Add app'}
            </button>{' '}
            {editing && (
              <button type="button" onClick={done}>
                Cancel
              </button>
            )}
          </p>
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
