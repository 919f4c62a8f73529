// What the console's pages share: the loading of one answer, messages, form fields and the picture
// preview. Plain elements and the page's own CSS, like the app's widgets.
import type { ComponentChildren } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';

/** What the last change of a page came to: its own sentence, or the server's refusal. */
export interface Outcome {
  error?: string;
  ok?: string;
}

/**
 * The changes a page makes: act(work) shows the sentence work answers once it is done, or why it
 * failed, and tells the caller which.
 */
export function useChange(): { message: Outcome; act: (work: () => Promise<string>) => Promise<boolean> } {
  const [message, setMessage] = useState<Outcome>({});
  const act = async (work: () => Promise<string>) => {
    try {
      setMessage({ ok: await work() });
      return true;
    } catch (failure) {
      setMessage({ error: (failure as Error).message });
      return false;
    }
  };
  return { message, act };
}

/** Loads once and again on reload(); the error, if any, is shown by the page. */
export function useLoaded<T>(load: () => Promise<T>): {
  data: T | undefined;
  error: string;
  reload: () => void;
} {
  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState('');
  const [round, setRound] = useState(0);
  useEffect(() => {
    load().then(
      (value) => {
        setData(value);
        setError('');
      },
      (failure: Error) => setError(failure.message),
    );
  }, [round]);
  return { data, error, reload: useCallback(() => setRound((n) => n + 1), []) };
}

export function Field(props: {
  id: string;
  label: string;
  value: string;
  onInput: (value: string) => void;
  type?: string;
  multiline?: boolean;
  required?: boolean;
}) {
  const common = {
    id: props.id,
    value: props.value,
    dir: 'auto' as const,
    required: props.required,
    onInput: (event: Event) => props.onInput((event.currentTarget as HTMLInputElement).value),
  };
  return (
    <>
      <label for={props.id}>{props.label}</label>
      {props.multiline ? <textarea {...common} /> : <input type={props.type ?? 'text'} {...common} />}
    </>
  );
}

export function PictureField(props: { id: string; label: string; onPick: (file: File | undefined) => void }) {
  return (
    <>
      <label for={props.id}>{props.label}</label>
      <input
        id={props.id}
        type="file"
        accept="image/png,image/jpeg"
        onChange={(event) => props.onPick(event.currentTarget.files?.[0])}
      />
    </>
  );
}

/** A blob: address for a picked picture, let go when the picture changes. */
export function usePreviewUrl(file: File | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (file === undefined) return setUrl(undefined);
    const made = URL.createObjectURL(file);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [file]);
  return url;
}

export function Message({ error, ok }: { error?: string; ok?: string }): ComponentChildren {
  if (error)
    return (
      <p class="error" role="alert">
        {error}
      </p>
    );
  if (ok)
    return (
      <p class="ok" role="status">
        {ok}
      </p>
    );
  return null;
}

export function formatDuration(seconds: number | null): string {
  if (seconds === null) return '–';
  const s = Math.round(seconds);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** A table of records: head names the columns, and a table without it has no header row. */
export function Table({ head, children }: { head?: string[]; children: ComponentChildren }) {
  return (
    <table>
      {head && (
        <thead>
          <tr>
            {head.map((name) => (
              <th key={name}>{name}</th>
            ))}
          </tr>
        </thead>
      )}
      <tbody>{children}</tbody>
    </table>
  );
}

export function Check(props: { label: string; checked: boolean; onChange: (checked: boolean) => void }) {
  return (
    <label>
      <input
        type="checkbox"
        checked={props.checked}
        onChange={(event) => props.onChange(event.currentTarget.checked)}
      />{' '}
      {props.label}
    </label>
  );
}

/** The end of a form: how its last change went, its submit button, and any other buttons. */
export function FormEnd(props: { message: Outcome; submit: string; children?: ComponentChildren }) {
  return (
    <>
      <Message {...props.message} />
      <p>
        <button class="primary" type="submit">
          {props.submit}
        </button>
        {props.children}
      </p>
    </>
  );
}
