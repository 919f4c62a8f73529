/** What became of a share: the system's sheet took it, the user dismissed it, or a fallback ran. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'downloaded';

/** The system's share facility. */
export interface Share {
  /** Shares a text; where no share sheet exists it goes to the clipboard. */
  shareText(text: string): Promise<ShareOutcome>;
  /** Shares a stored file by its app path; where files cannot be shared it is downloaded. */
  shareFile(path: string, mimeType: string): Promise<ShareOutcome>;
}
