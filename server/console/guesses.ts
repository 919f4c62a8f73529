// What a crowd of sign-in guesses may cost the server: a few hashes at a time, in a queue of
// their own, and a short lock-out once too many guesses fail in a minute from anywhere.

/** Runs at most `running` tasks at once, with at most `waiting` more in line; the rest are refused. */
export class HashQueue {
  private active = 0;
  private readonly line: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** The task's result, or undefined when the line is full. */
  async run<T>(task: () => Promise<T>): Promise<T | undefined> {
    if (this.active >= this.running) {
      if (this.line.length >= this.waiting) return undefined;
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else this.active++;
    try {
      return await task();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.active--;
    }
  }
}

/**
 * Failed guesses from every address together: once `max` failed in `windowMs`, sign-in is locked
 * for `lockMs`. Kept per process, as the hashes are.
 */
export class FailedGuesses {
  private readonly failures: number[] = [];
  private lockedUntil = 0;

  constructor(private readonly limit: { max: number; windowMs: number; lockMs: number }) {}

  /** How long sign-in stays locked, 0 when it is open. */
  lockedFor(now = Date.now()): number {
    return Math.max(0, this.lockedUntil - now);
  }

  failed(now = Date.now()): void {
    this.failures.push(now);
    while (this.failures.length > 0 && this.failures[0] <= now - this.limit.windowMs) this.failures.shift();
    if (this.failures.length >= this.limit.max) {
      this.lockedUntil = now + this.limit.lockMs;
      this.failures.length = 0;
    }
  }
}
