// The console's only way to the server: every call carries the session's token, and a 401 sends
// the maker back to sign-in.
import type { SessionAnswer, SignInBody } from '../common/console';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrf = '';
let onSignedOut: () => void = () => {};

export function setSession(token: string, signedOut: () => void): void {
  csrf = token;
  onSignedOut = signedOut;
}

async function answer<T>(response: Response): Promise<T> {
  const body = (await response.json().catch(() => ({}))) as { error?: string };
  if (response.status === 401 && csrf !== '') {
    csrf = '';
    onSignedOut();
  }
  if (!response.ok)
    throw new ApiError(response.status, body.error ?? `The server answered ${response.status}`);
  return body as T;
}

/** One call: T is the answer, Body the JSON sent, both shapes of common/console. */
export async function call<T, Body = unknown>(method: string, path: string, body?: Body): Promise<T> {
  const response = await fetch(`/admin/api/${path}`, {
    method,
    credentials: 'same-origin',
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(method === 'GET' ? {} : { 'x-csrf-token': csrf }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return answer<T>(response);
}

export async function signIn(password: string): Promise<string> {
  const response = await fetch('/admin/api/sign-in', {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ password } satisfies SignInBody),
  });
  return (await answer<SessionAnswer>(response)).csrf;
}

/** Sends one file with its progress reported as a fraction; fetch cannot report upload progress. */
export function upload(path: string, file: File, progress: (fraction: number) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open('POST', `/admin/api/${path}`);
    request.setRequestHeader('content-type', 'audio/mpeg');
    request.setRequestHeader('x-csrf-token', csrf);
    request.upload.onprogress = (event) => event.lengthComputable && progress(event.loaded / event.total);
    request.onload = () => {
      const response = new Response(request.responseText, { status: request.status });
      answer(response).then(() => resolve(), reject);
    };
    request.onerror = () => reject(new ApiError(0, 'The upload was cut off'));
    request.send(file);
  });
}

/** A picture file as base64 for a JSON body. */
export async function pictureData(file: File | undefined): Promise<string | undefined> {
  if (file === undefined) return undefined;
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}
