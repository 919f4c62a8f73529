import { Global } from '../app/Global';
import { platform } from '../platform/Platform';
import { RecordFormatError } from '../storage/record';

/** An answer whose status the caller cannot use, or an address that cannot be formed. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The full address of a server path: plain concatenation under the base address. */
export function serverUrl(relativePath: string): string {
  return Global.mainDomain + relativePath;
}

/**
 * A text from stored or fetched data made into one path segment of an address: percent-encoded,
 * so "/", "?" and "#" stay inside it. "." and ".." would move the address up and are refused.
 */
export function pathSegment(text: string): string {
  if (text === '.' || text === '..') throw new HttpError(`not a path segment: ${text}`);
  return encodeURIComponent(text);
}

/** The character set named by a content type, ISO-8859-1 when none is named. */
export function charsetOf(contentType: string | null): string {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match ? match[1].toLowerCase() : 'iso-8859-1';
}

/**
 * Decodes bytes by a character set; Latin-1 byte by byte, since TextDecoder would read it as
 * windows-1252. Bytes that are not of the named set fail the request: read with replacement
 * characters, a song name would turn into another song and push the stored one out.
 */
export function decodeText(bytes: Uint8Array, charset: string): string {
  if (charset === 'iso-8859-1' || charset === 'latin1' || charset === 'l1') {
    let out = '';
    for (let i = 0; i < bytes.length; i += 8192) {
      out += String.fromCharCode(...bytes.subarray(i, i + 8192));
    }
    return out;
  }
  return new TextDecoder(charset, { fatal: true }).decode(bytes);
}

/** A GET whose answer counts only with status 200; the status travels with the failure. */
export async function getOk(url: string): Promise<Response> {
  const response = await platform().http.fetch(url);
  if (response.status !== 200) {
    await response.body?.cancel();
    throw new HttpError(`status ${response.status} for ${url}`, response.status);
  }
  return response;
}

/** GET of a text: status 200 only, decoded by the named charset. */
export async function getText(url: string): Promise<string> {
  const response = await getOk(url);
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeText(bytes, charsetOf(response.headers.get('content-type')));
}

/** GET of a JSON value: status 200 only, text decoded by the named charset, then parsed. */
export async function getJson(url: string): Promise<unknown> {
  return JSON.parse(await getText(url));
}

/** GET of a JSON array; any other shape is a failure of the request. */
export async function getJsonArray(url: string): Promise<unknown[]> {
  const value = await getJson(url);
  if (!Array.isArray(value)) throw new RecordFormatError(`expected a JSON array from ${url}`);
  return value;
}

/** POST of form fields, URL-encoded in UTF-8. */
export async function postForm(url: string, fields: Record<string, string>): Promise<Response> {
  return platform().http.fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
}
