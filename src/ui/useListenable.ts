import { useEffect, useReducer, useRef } from 'preact/hooks';
import type { Listenable } from '../base/Listenable';

/**
 * Renders the calling view again after every change of `source`, including one made between the
 * render and the subscription (a state started in an effect notifies before the view listens).
 */
export function useListenable(source: Listenable): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const shown = useRef(source.version);
  shown.current = source.version;
  useEffect(() => {
    const check = () => {
      if (source.version !== shown.current) redraw(undefined);
    };
    check();
    return source.subscribe(check);
  }, [source]);
}
