/** Frame spacing of the controllers' own ticker, about 60 a second. */
const FRAME_MS = 16;

/** A timing curve from 0..1 to 0..1. */
export type Curve = (t: number) => number;

// The standard cubic Bézier timing function through (0,0), (x1,y1), (x2,y2), (1,1).
function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const at = (a: number, b: number, t: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const Curves = {
  linear: ((t) => t) as Curve,
  /** The same curve as CSS `ease-out`. */
  easeOut: cubicBezier(0, 0, 0.58, 1),
  /** Exponential ease-out, as the song list's scroll uses. */
  easeOutExpo: ((t) => (t >= 1 ? 1 : 1 - 2 ** (-10 * t))) as Curve,
};

/**
 * A value running between 0 and 1 over a duration, on the event loop's timers (so fake clocks drive it
 * in tests); listeners hear every step.
 */
export class AnimationController {
  private current = 0;
  private from = 0;
  private target = 0;
  private startedAt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(readonly durationMs: number) {}

  get value(): number {
    return this.current;
  }

  /** Where the value is heading: 1 after `forward`, 0 after `reverse`. */
  get direction(): 'forward' | 'reverse' {
    return this.target === 1 ? 'forward' : 'reverse';
  }

  get isAnimating(): boolean {
    return this.timer !== undefined;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  /** Runs towards 1 from wherever the value stands, or from `from` when given. */
  forward(from?: number): void {
    if (from !== undefined) this.current = Math.min(1, Math.max(0, from));
    this.runTo(1);
  }

  /** Runs back towards 0. */
  reverse(): void {
    this.runTo(0);
  }

  /** Stops the ticker for good; the value stays where it is. */
  dispose(): void {
    this.disposed = true;
    this.stop();
    this.listeners.clear();
  }

  private runTo(target: 0 | 1): void {
    if (this.disposed) throw new Error('AnimationController used after dispose');
    this.target = target;
    this.from = this.current;
    this.startedAt = Date.now();
    this.stop();
    if (this.current === target) return;
    this.schedule();
  }

  private schedule(): void {
    this.timer = setTimeout(() => this.tick(), FRAME_MS);
  }

  private tick(): void {
    this.timer = undefined;
    const span = Math.abs(this.target - this.from) * this.durationMs;
    const done = span <= 0 ? 1 : Math.min(1, (Date.now() - this.startedAt) / span);
    this.current = this.from + (this.target - this.from) * done;
    if (done < 1) this.schedule();
    for (const listener of [...this.listeners]) listener();
  }

  private stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
