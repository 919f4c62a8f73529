/*
 * Hashes bytes with SHA-1 and copies the 20-byte Buffer into a plain Uint8Array.
 */
import { createHash } from 'node:crypto';
import type { Digest } from '../Digest';

/** Node's own hashes. */
export class NodeDigest implements Digest {
  async sha1(bytes: Uint8Array): Promise<Uint8Array> {
    return new Uint8Array(createHash('sha1').update(bytes).digest());
  }
}
