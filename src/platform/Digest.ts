/** Message digests of bytes. */
export interface Digest {
  /** The 20 bytes of the SHA-1 digest. */
  sha1(bytes: Uint8Array): Promise<Uint8Array>;
}
