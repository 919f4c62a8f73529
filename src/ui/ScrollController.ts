// The fields of `Global` that hold this module's types (see `GlobalTypes`).
declare module '../base/Global' {
  interface GlobalTypes {
    scrollControllerSong: ScrollController;
  }
}

/** A scrollable list as its controller sees it, in logical pixels. */
export interface ScrollPosition {
  /** The farthest the list can scroll. */
  readonly maxScrollExtent: number;
  /** The current offset. */
  readonly pixels: number;
  /** Scrolls to the offset over the duration, along the eased curve. */
  animateTo(offset: number, durationMs: number): void;
}

/** Holds the scroll positions of the lists it drives; a list attaches itself when shown. */
export class ScrollController {
  private readonly attached: ScrollPosition[] = [];

  get positions(): readonly ScrollPosition[] {
    return this.attached;
  }

  /** Whether at least one list is attached. */
  get hasClients(): boolean {
    return this.attached.length > 0;
  }

  /** The one attached list; fails when none or several are attached. */
  get position(): ScrollPosition {
    if (this.attached.length !== 1) {
      throw new Error(`ScrollController attached to ${this.attached.length} lists`);
    }
    return this.attached[0];
  }

  attach(position: ScrollPosition): () => void {
    this.attached.push(position);
    return () => {
      const i = this.attached.indexOf(position);
      if (i >= 0) this.attached.splice(i, 1);
    };
  }

  animateTo(offset: number, durationMs: number): void {
    this.position.animateTo(offset, durationMs);
  }
}
