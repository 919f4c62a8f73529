/**
 * What became of a share: the system's sheet took it, the user dismissed it, a fallback ran, or
 * nothing on this device could take the text (no share sheet, the clipboard refused).
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'downloaded' | 'unavailable';

/** The system's share facility. */
export interface Share {
  /** Shares a text; where no share sheet exists it goes to the clipboard, where that is refused nowhere. */
  shareText(text: string): Promise<ShareOutcome>;
  /** Shares a stored file by its app path; where files cannot be shared it is downloaded. */
  shareFile(path: string, mimeType: string): Promise<ShareOutcome>;
}
