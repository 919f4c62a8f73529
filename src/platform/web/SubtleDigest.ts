import type { Digest } from '../Digest';

/** The browser's Web Crypto digests; a page and a worker alike. */
export class SubtleDigest implements Digest {
  async sha1(bytes: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(await crypto.subtle.digest('SHA-1', new Uint8Array(bytes)));
  }
}
