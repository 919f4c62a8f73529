/**
 * The one registry of what a module keeps for the whole process (a cache, a timer, a singleton):
 * each such module names its state here with how a fresh process starts it, and each test starts
 * from a fresh process by resetting them all (the unit tests' setup file does so before every case).
 */
const resets = new Map<string, () => void>();

/** Registers process-wide state under a name; registering the name again replaces its reset. */
export function keepsProcessState(name: string, reset: () => void): void {
  resets.set(name, reset);
}

/** Forgets every registered piece of state, in the order the modules registered it. */
export function resetProcessState(): void {
  for (const reset of resets.values()) reset();
}
