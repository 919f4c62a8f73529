// Real I/O that the Node platform has started and not yet finished, so tests holding a fake clock
// can wait for exactly that instead of guessing how long the disk or the loopback takes.
let pending = 0;

/** How many operations of the Node platform are still running. */
export function pendingIo(): number {
  return pending;
}

function track<T>(work: Promise<T>): Promise<T> {
  pending++;
  return work.finally(() => pending--);
}

/** The object with every method that answers a promise counted while it runs. */
export function tracked<T extends object>(target: T): T {
  return new Proxy(target, {
    get(object, key, receiver) {
      const value = Reflect.get(object, key, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        const result = value.apply(object, args);
        return result instanceof Promise ? track(result) : result;
      };
    },
  });
}
