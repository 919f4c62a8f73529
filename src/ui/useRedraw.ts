import { useEffect, useReducer } from 'preact/hooks';

/** Re-renders the calling view whenever the source notifies. */
export function useRedraw(source: { subscribe(listener: () => void): () => void }): void {
  const [, force] = useReducer((n: number) => n + 1, 0);
  useEffect(() => source.subscribe(() => force(undefined)), [source]);
}
