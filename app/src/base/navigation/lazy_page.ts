import { createElement, useEffect, useState, type ComponentType } from 'react';

export type PageModule<P extends object = object> = { default: ComponentType<P> };

/** A page (or any component) in its own chunk, loaded when first shown, or ahead of that with `preload`. */
export type LazyPage<P extends object = object> = ComponentType<P> & {
  /** Loads the chunk; answers the component. Loading twice loads once. */
  preload(): Promise<ComponentType<P>>;
};

/**
 * A component in its own chunk that never suspends: one whose chunk is there renders at once, another
 * renders nothing until its chunk arrives and then shows. React's `lazy` suspends on the first render
 * even when the chunk is already there, and React holds back the content of a suspended boundary for up
 * to 300 ms after its fallback, so a page behind `lazy` shows late.
 */
export function lazyPage<P extends object = object>(load: () => Promise<PageModule<P>>): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = () => {
    // A failed load (a chunk that could not be fetched) is tried again the next time.
    loading ??= load().then(
      (m) => (loaded = m.default),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  function Page(props: P) {
    const [ready, setReady] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (ready) return;
      let mounted = true;
      // A chunk that cannot be fetched leaves the place empty; showing the page again tries again.
      preload().then(
        (component) => mounted && setReady(() => component),
        () => {},
      );
      return () => {
        mounted = false;
      };
    }, [ready]);
    return ready ? createElement(ready, props) : null;
  }
  return Object.assign(Page, { preload });
}
