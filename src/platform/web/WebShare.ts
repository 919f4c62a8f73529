import type { Share, ShareOutcome } from '../Share';
import type { OpfsFiles } from './OpfsFiles';

const isAbort = (e: unknown) => e instanceof DOMException && e.name === 'AbortError';

/** Web Share where the browser offers it; otherwise the clipboard for texts and a download for files. */
export class WebShare implements Share {
  constructor(private readonly files: OpfsFiles) {}

  async shareText(text: string): Promise<ShareOutcome> {
    if (navigator.share && (!navigator.canShare || navigator.canShare({ text }))) {
      try {
        await navigator.share({ text });
        return 'shared';
      } catch (e) {
        if (isAbort(e)) return 'dismissed';
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      return 'copied';
    } catch {
      // Refused (no permission, no focus) or no clipboard at all outside a secure page.
      return 'unavailable';
    }
  }

  async shareFile(path: string, mimeType: string): Promise<ShareOutcome> {
    const stored = await this.files.blob(path);
    const name = path.split('/').pop() || 'song.mp3';
    const file = new File([stored], name, { type: mimeType });
    if (navigator.share && navigator.canShare?.({ files: [file] })) {
      try {
        await navigator.share({ files: [file] });
        return 'shared';
      } catch (e) {
        if (isAbort(e)) return 'dismissed';
      }
    }
    const url = URL.createObjectURL(file);
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = name;
    anchor.click();
    // The download has taken its copy by the time the page gets back to idle work.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'downloaded';
  }
}
