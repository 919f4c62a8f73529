import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';

export type LazyScreen<P> = ComponentType<P> & {
  /** Starts loading the screen's code; later renders find it ready. */
  preload(): Promise<ComponentType<P>>;
};

/** A screen whose code loads on first use (or on `preload`), so the first page stays small. */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  const preload = () => {
    loading ??= load().then((screen) => (loaded = screen));
    return loading;
  };
  function Lazy(props: P) {
    const [Screen, setScreen] = useState<ComponentType<P> | undefined>(() => loaded);
    useEffect(() => {
      if (!Screen) preload().then((screen) => setScreen(() => screen));
    }, []);
    return Screen ? <Screen {...props} /> : null;
  }
  return Object.assign(Lazy, { preload });
}
