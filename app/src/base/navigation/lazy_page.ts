import { createElement, lazy, useState, type ComponentType } from 'react';

export type PageModule = { default: ComponentType };

/** A page in its own chunk, loaded when first shown, or ahead of that with `preload`. */
export type LazyPage = ComponentType & {
  /** Loads the chunk; answers the page component. Loading twice loads once. */
  preload(): Promise<ComponentType>;
};

/**
 * Like React's `lazy`, except that a page whose chunk was preloaded renders at once. A lazy component
 * suspends on its first render even when its chunk is already there, and React holds back the content
 * of a suspended boundary for up to 300 ms after its fallback, so a start screen behind `lazy` shows late.
 */
export function lazyPage(load: () => Promise<PageModule>): LazyPage {
  let loaded: ComponentType | null = null;
  let loading: Promise<ComponentType> | null = null;
  const preload = () => {
    loading ??= load().then((m) => (loaded = m.default));
    return loading;
  };
  const Lazy = lazy(() => preload().then((page) => ({ default: page })));
  function Page(props: object) {
    // Decided once: switching from the lazy form to the loaded one would mount the page again.
    const [ready] = useState(() => loaded);
    return createElement(ready ?? Lazy, props);
  }
  return Object.assign(Page, { preload });
}
