// src/net/: the network: requests to the content server, the reachability test and the steps every
// screen takes on a connectivity change. It imports base, platform, ui and storage.
import { Global } from '../base/Global';
import { platform } from '../platform/Platform';
import { RecordFormatError } from '../base/record';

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

/**
 * Runs a request under the build's limit for a whole answer (or `ms`): past it the request is
 * abandoned, its connection closed, and it fails as a request that found no network does, also
 * when the work does not heed its signal.
 */
export async function withinLimit<T>(
  what: string,
  work: (signal: AbortSignal) => Promise<T>,
  ms = Global.config.requestLimitMs,
): Promise<T> {
  const controller = new AbortController();
  const late = new HttpError(`no whole answer within ${ms} ms from ${what}`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort(late);
      reject(late);
    }, ms);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } catch (e) {
    throw controller.signal.aborted ? late : e;
  } finally {
    clearTimeout(timer);
  }
}

// Status 200 only, under both limits: no stall past the stall limit, no whole answer past the request limit.
function getOkWithin<T>(url: string, take: (response: Response) => Promise<T>): Promise<T> {
  return withinLimit(url, async (signal) => {
    const response = await getWatched(url, {}, signal);
    if (response.status !== 200) {
      await response.body?.cancel();
      throw new HttpError(`status ${response.status} for ${url}`, response.status);
    }
    return take(response);
  });
}

/**
 * The body's bytes, refused as a broken answer once past `maxBytes`: by its declared length before
 * a byte is read (a compressed answer declares its compressed length, so only a plain one), else by
 * a running count, so a huge answer is never held whole.
 */
async function readAtMost(response: Response, maxBytes: number, url: string): Promise<Uint8Array> {
  const tooLong = () => new RecordFormatError(`the answer from ${url} passes ${maxBytes} bytes`);
  const declared = Number(response.headers.get('content-length'));
  if (!response.headers.has('content-encoding') && declared > maxBytes) {
    await response.body?.cancel();
    throw tooLong();
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      reader.cancel().catch(() => undefined);
      throw tooLong();
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/**
 * GET of a text: status 200 only, decoded by the named charset, within the request limits. An
 * answer of more than `maxBytes`, or not of its charset, is refused as a broken one.
 */
export function getText(url: string, maxBytes = Number.POSITIVE_INFINITY): Promise<string> {
  return getOkWithin(url, async (response) => {
    const bytes = await readAtMost(response, maxBytes, url);
    const charset = charsetOf(response.headers.get('content-type'));
    try {
      return decodeText(bytes, charset);
    } catch (e) {
      throw new RecordFormatError(`the answer from ${url} is not ${charset} text (${String(e)})`);
    }
  });
}

/** GET of a file's bytes: status 200 only, within the request limits. */
export function getOkBytes(url: string): Promise<Uint8Array> {
  return getOkWithin(url, async (response) => new Uint8Array(await response.arrayBuffer()));
}

/**
 * A GET that may take as long as its body needs but never waits the build's stall limit for a
 * byte: the headers must come within it, and each piece of the body within it of the last one.
 * A stalled answer, or one whose `outer` signal aborts, is abandoned and its connection closed;
 * its body, or the request, fails with the reason (an {@link HttpError} for a stall). The status
 * is not looked at.
 */
export async function getWatched(
  url: string,
  headers: Record<string, string> = {},
  outer?: AbortSignal,
): Promise<Response> {
  const ms = Global.config.stallLimitMs;
  const controller = new AbortController();
  const stalled = new HttpError(`no byte for ${ms} ms from ${url}`);
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Set once the body is being read: a read that never ends fails here, whatever the HTTP client does.
  let failBody: ((reason: unknown) => void) | undefined;
  const abandon = (reason: unknown) => {
    clearTimeout(timer);
    controller.abort(reason);
    failBody?.(reason);
  };
  const watch = () => {
    clearTimeout(timer);
    timer = setTimeout(() => abandon(stalled), ms);
  };
  if (outer?.aborted) throw outer.reason;
  const onOuter = () => abandon(outer?.reason);
  outer?.addEventListener('abort', onOuter, { once: true });
  watch();
  let response: Response;
  try {
    response = await platform().http.fetch(url, { headers, signal: controller.signal });
  } catch (e) {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuter);
    throw controller.signal.aborted ? controller.signal.reason : e;
  }
  if (!response.body) {
    clearTimeout(timer);
    outer?.removeEventListener('abort', onOuter);
    return response;
  }
  const reader = response.body.getReader();
  const body = new ReadableStream<Uint8Array>({
    start(out) {
      failBody = (reason) => {
        out.error(reason);
        reader.cancel(reason).catch(() => undefined);
      };
    },
    async pull(out) {
      watch();
      try {
        const { done, value } = await reader.read();
        if (controller.signal.aborted) return;
        if (done) {
          clearTimeout(timer);
          outer?.removeEventListener('abort', onOuter);
          out.close();
        } else out.enqueue(value);
      } catch (e) {
        clearTimeout(timer);
        if (!controller.signal.aborted) out.error(e);
      }
    },
    cancel(reason) {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuter);
      return reader.cancel(reason);
    },
  });
  return new Response(body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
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
