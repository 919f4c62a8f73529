import { platform } from '../platform/Platform';
import { Listenable } from '../ui/Listenable';

/**
 * The address a view shows the current song's cover from: asked for when the song's cover path
 * changes, the previous address given back. Null while there is none (no cover, not read yet).
 */
export class CoverPicture extends Listenable {
  url: string | null = null;
  private path: string | null = null;
  private disposed = false;

  /** Follows the cover path of the current song; records without a stored picture give none. */
  follow(path: string | null | undefined): void {
    const wanted = path && path.includes('/') ? path : null;
    if (wanted === this.path) return;
    this.path = wanted;
    this.release();
    if (wanted) void this.read(wanted);
  }

  private async read(path: string): Promise<void> {
    let url: string;
    try {
      url = await platform().files.displayUrl(path);
    } catch {
      return;
    }
    if (this.disposed || this.path !== path) return platform().files.releaseDisplayUrl(url);
    this.url = url;
    this.notify();
  }

  private release(): void {
    if (this.url) platform().files.releaseDisplayUrl(this.url);
    if (this.url !== null) {
      this.url = null;
      this.notify();
    }
  }

  dispose(): void {
    this.disposed = true;
    this.release();
  }
}
