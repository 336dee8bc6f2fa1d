/**
 * A platform service whose implementation can be swapped (the simulated host in a browser, fakes in
 * tests). Callers hold `service`; every call goes to the implementation in place at that moment.
 */
export interface Replaceable<T extends object> {
  readonly service: T;
  current(): T;
  replace(next: T): void;
}

export function replaceable<T extends object>(initial: T): Replaceable<T> {
  let impl = initial;
  const service = new Proxy({} as T, {
    get(_target, prop) {
      const value = (impl as Record<PropertyKey, unknown>)[prop];
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(impl) : value;
    },
  });
  return {
    service,
    current: () => impl,
    replace(next: T) {
      impl = next;
    },
  };
}
