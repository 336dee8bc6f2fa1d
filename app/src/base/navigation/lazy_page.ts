import { createElement, lazy, useState, type ComponentType } from 'react';

export type PageModule<P extends object = object> = { default: ComponentType<P> };

/** A page (or any component) in its own chunk, loaded when first shown, or ahead of that with `preload`. */
export type LazyPage<P extends object = object> = ComponentType<P> & {
  /** Loads the chunk; answers the component. Loading twice loads once. */
  preload(): Promise<ComponentType<P>>;
};

/**
 * Like React's `lazy`, except that a page whose chunk was preloaded renders at once. A lazy component
 * suspends on its first render even when its chunk is already there, and React holds back the content
 * of a suspended boundary for up to 300 ms after its fallback, so a start screen behind `lazy` shows late.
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
  const Lazy = lazy(() => preload().then((page) => ({ default: page })));
  function Page(props: P) {
    // Decided once: switching from the lazy form to the loaded one would mount the page again.
    const [ready] = useState(() => loaded);
    return createElement(ready ?? Lazy, props);
  }
  return Object.assign(Page, { preload });
}
