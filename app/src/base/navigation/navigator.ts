import { action, makeObservable, observable, computed } from 'mobx';
import type { ReactNode } from 'react';
import { TLColors } from '@/base/ui/colors';
import type { AnyRoutes, Query, RouteParams } from './route_params';

export type { Query };

export interface ModalOptions {
  /** CSS colour of the barrier behind the modal. */
  barrierColor?: string;
  /** Whether a tap on the barrier closes the modal (with no result). */
  barrierDismissible?: boolean;
  /** Where the modal sits: centred (dialogs) or at the bottom (sheets). */
  align?: 'center' | 'bottom';
}

interface RouteBase {
  readonly key: number;
  /** Path without the query: "/about"; a modal's path names what it is ("modal:tip_dialog"). */
  readonly path: string;
  readonly query: Query;
  readonly args: unknown;
}

export interface PageRoute extends RouteBase {
  readonly kind: 'page';
  /** Set for a page object pushed directly; absent for a page of the route table. */
  readonly render?: () => ReactNode;
}

export interface ModalRoute extends RouteBase {
  readonly kind: 'modal';
  readonly render: () => ReactNode;
  readonly options: Required<ModalOptions>;
}

export type TLRoute = PageRoute | ModalRoute;

/** Answers true when it took the system back itself (refused it, or went back inside the page). */
export type SystemBackHandler = () => boolean;

type Entry = { route: TLRoute; resolve: (result: unknown) => void; backHandlers: SystemBackHandler[] };

export interface PushOptions {
  query?: Record<string, string>;
  args?: unknown;
}

/** The query and argument a push of `P` takes (nothing for a route that declares neither). */
export type PushOptionsOf<T, P extends keyof T> = {
  [K in keyof T[P] as K extends 'query' | 'args' ? K : never]: T[P][K];
};

/** No options for a route that declares none; optional where all it declares is optional. */
export type PushArgs<T, P extends keyof T> = [keyof PushOptionsOf<T, P>] extends [never]
  ? []
  : object extends PushOptionsOf<T, P>
    ? [options?: PushOptionsOf<T, P>]
    : [options: PushOptionsOf<T, P>];

export type ResultOf<T, P extends keyof T> = T[P] extends { result: infer R } ? R : unknown;

export function splitPath(location: string): { path: string; query: Record<string, string> } {
  const q = location.indexOf('?');
  const path = q < 0 ? location : location.slice(0, q);
  const query: Record<string, string> = {};
  if (q >= 0) new URLSearchParams(location.slice(q + 1)).forEach((v, k) => (query[k] = v));
  return { path, query };
}

/**
 * The app's one navigator: a stack of page and modal routes. Routes below the top stay mounted.
 * Every push can be awaited for the result the route is closed with (undefined when it was removed
 * without one).
 */
export class TLNavigator<T extends object = AnyRoutes> {
  private _entries: Entry[] = [];
  private _nextKey = 1;
  /** The route table's paths; null until one is given (a navigator without a table takes any path). */
  private _knownPaths: ReadonlySet<string> | null = null;
  /**
   * Told about paths that are not in the route table. Nothing is pushed for them: an empty page on
   * top would look like the page below and take its taps.
   */
  onUnknownPath: (path: string) => void = () => {};
  /**
   * Loads the page of a route-table path ahead of its push, so that the push shows it in its first
   * frame rather than a frame or two later (given by the route table; without one it loads nothing).
   */
  preloadPage: (path: string) => Promise<void> = async () => {};

  constructor() {
    makeObservable<TLNavigator<T>, '_entries'>(this, {
      _entries: observable.shallow,
      routes: computed,
      topPage: computed,
      push: action,
      pushPage: action,
      pushNamed: action,
      pushModal: action,
      replaceAll: action,
      back: action,
      backUntil: action,
      remove: action,
    });
  }

  setKnownPaths(paths: Iterable<string>): void {
    this._knownPaths = new Set(paths);
  }

  isKnownPath(path: string): boolean {
    return this._knownPaths === null || this._knownPaths.has(path);
  }

  get routes(): readonly TLRoute[] {
    return this._entries.map((e) => e.route);
  }

  get top(): TLRoute | undefined {
    return this._entries[this._entries.length - 1]?.route;
  }

  /** The page on top, looking through any dialogs or sheets above it. */
  get topPage(): PageRoute | undefined {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const r = this._entries[i].route;
      if (r.kind === 'page') return r;
    }
    return undefined;
  }

  /**
   * Pushes a page of the route table by its path, with the query and argument the route declares.
   * A path not in the table pushes nothing and completes at once with undefined.
   */
  push<P extends keyof T & string>(path: P, ...options: PushArgs<T, P>): Promise<ResultOf<T, P> | undefined> {
    return this._pushLocation(path, (options[0] ?? {}) as PushOptions) as Promise<ResultOf<T, P> | undefined>;
  }

  /**
   * A page name from outside the app ("sms", "web?url=..."): the host's page requests. The one entry
   * that takes a path the compiler has not seen; the route table decides at run time.
   */
  pushNamed(name: string): Promise<unknown> {
    return this._pushLocation('/' + name, {});
  }

  private _pushLocation(location: string, options: PushOptions): Promise<unknown> {
    const { path, query } = splitPath(location);
    if (!this.isKnownPath(path)) {
      this.onUnknownPath(path);
      return Promise.resolve(undefined);
    }
    return this._push({ kind: 'page', path, query: { ...query, ...options.query }, args: options.args });
  }

  /** Pushes a page object that is not in the route table; `path` names it for data-route. */
  pushPage<T = unknown>(path: string, render: () => ReactNode, args?: unknown): Promise<T | undefined> {
    return this._push<T>({ kind: 'page', path, query: {}, args, render });
  }

  pushModal<T = unknown>(
    name: string,
    render: () => ReactNode,
    options: ModalOptions = {},
  ): Promise<T | undefined> {
    return this._push<T>({
      kind: 'modal',
      path: 'modal:' + name,
      query: {},
      args: undefined,
      render,
      options: {
        barrierColor: options.barrierColor ?? TLColors.modalBarrier,
        barrierDismissible: options.barrierDismissible ?? true,
        align: options.align ?? 'center',
      },
    });
  }

  /**
   * Replaces the whole stack by one page; every removed route's result is undefined. A path not in
   * the table leaves the stack as it is.
   */
  replaceAll<P extends keyof T & string>(path: P, ...options: PushArgs<T, P>): Promise<unknown> {
    if (!this.isKnownPath(splitPath(path).path)) {
      this.onUnknownPath(splitPath(path).path);
      return Promise.resolve(undefined);
    }
    const removed = this._entries.splice(0, this._entries.length);
    const pushed = this._pushLocation(path, (options[0] ?? {}) as PushOptions);
    for (const e of removed) e.resolve(undefined);
    return pushed;
  }

  /** Closes the top route (page or modal) with a result. The last route is never closed. */
  back(result?: unknown): boolean {
    if (this._entries.length <= 1) return false;
    const e = this._entries.pop()!;
    e.resolve(result);
    return true;
  }

  /** Goes back until the route on top satisfies the test (or only one route is left). */
  backUntil(test: (route: TLRoute) => boolean): void {
    while (this._entries.length > 1 && !test(this._entries[this._entries.length - 1].route)) {
      this._entries.pop()!.resolve(undefined);
    }
  }

  /** Removes one route wherever it is in the stack. */
  remove(route: TLRoute, result?: unknown): void {
    const i = this._entries.findIndex((e) => e.route === route);
    if (i < 0) return;
    const [e] = this._entries.splice(i, 1);
    e.resolve(result);
  }

  /**
   * The system back (Android back button, browser back): the top route's handlers may take it;
   * otherwise it goes back one route. Answers whether anything took it.
   */
  systemBack(): boolean {
    const top = this._entries[this._entries.length - 1];
    if (!top) return false;
    for (let i = top.backHandlers.length - 1; i >= 0; i--) {
      if (top.backHandlers[i]()) return true;
    }
    return this.back();
  }

  /** Lets a route take the system back while it is on top. Returns the removal. */
  addSystemBackHandler(route: TLRoute, handler: SystemBackHandler): () => void {
    const entry = this._entries.find((e) => e.route === route);
    if (!entry) return () => {};
    entry.backHandlers.push(handler);
    return () => {
      const i = entry.backHandlers.indexOf(handler);
      if (i >= 0) entry.backHandlers.splice(i, 1);
    };
  }

  private _push<T>(route: Omit<PageRoute, 'key'> | Omit<ModalRoute, 'key'>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._entries.push({
        route: { ...route, key: this._nextKey++ } as TLRoute,
        resolve: resolve as (result: unknown) => void,
        backHandlers: [],
      });
    });
  }
}

/** The app's navigator, over the route table's paths. */
export const tlNavigator = new TLNavigator<RouteParams>();
