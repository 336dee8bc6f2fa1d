/**
 * A platform service whose implementation can be swapped (the simulated host in a browser, fakes in
 * tests). Callers hold `service`; every call goes to the implementation in place at that moment.
 */
export interface Replaceable<T extends object> {
  readonly service: T;
  current(): T;
  replace(next: T): void;
}

/** Implementations provided by name, for services whose module has not loaded yet. */
const provided = new Map<string, object>();
const named = new Map<string, Replaceable<object>>();

/**
 * Puts `impl` in place of the service made under `name`: at once if its module has loaded, else when
 * it loads. A browser's simulated host can then stand in for a service the first screen never loads.
 */
export function provide<T extends object>(name: string, impl: T): void {
  const made = named.get(name);
  if (made) made.replace(impl);
  else provided.set(name, impl);
}

export function replaceable<T extends object>(initial: T, name?: string): Replaceable<T> {
  let impl = (name === undefined ? undefined : (provided.get(name) as T | undefined)) ?? initial;
  const service = new Proxy({} as T, {
    get(_target, prop) {
      const value = (impl as Record<PropertyKey, unknown>)[prop];
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(impl) : value;
    },
  });
  const made: Replaceable<T> = {
    service,
    current: () => impl,
    replace(next: T) {
      impl = next;
    },
  };
  if (name !== undefined) {
    provided.delete(name);
    named.set(name, made as unknown as Replaceable<object>);
  }
  return made;
}
