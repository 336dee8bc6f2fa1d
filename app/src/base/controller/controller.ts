import { useEffect, useLayoutEffect, useState } from 'react';

/**
 * A page's controller: observable fields plus three lifecycle steps. Constructors only set fields;
 * everything with side effects belongs in the lifecycle methods, which the page hook runs exactly once.
 */
export abstract class TLController {
  /** Subscribe, create inputs. Runs before the page's first paint. */
  onInit(): void {}
  /** First loads, once the page is on screen. */
  onReady(): void {}
  /** Cancel subscriptions, timers, inputs, players and handles. */
  onClose(): void {}
}

type ControllerClass<T extends TLController> = abstract new (...args: never[]) => T;

/** The live controllers, so code outside a page can find one by its class. */
export const TLControllers = {
  _live: [] as TLController[],

  find<T extends TLController>(cls: ControllerClass<T>): T | undefined {
    for (let i = this._live.length - 1; i >= 0; i--) {
      const c = this._live[i];
      if (c instanceof cls) return c as T;
    }
    return undefined;
  },

  all(): readonly TLController[] {
    return this._live;
  },

  register(controller: TLController): void {
    this._live.push(controller);
    controller.onInit();
  },

  remove(controller: TLController): void {
    const i = this._live.indexOf(controller);
    if (i < 0) return;
    this._live.splice(i, 1);
    controller.onClose();
  },
};

/**
 * Creates the page's controller on first render, registers it (onInit) before the first paint, runs
 * onReady after that paint and removes it (onClose) when the page leaves.
 */
export function usePageController<T extends TLController>(create: () => T): T {
  const [controller] = useState(create);
  useLayoutEffect(() => {
    TLControllers.register(controller);
    return () => TLControllers.remove(controller);
  }, [controller]);
  useEffect(() => {
    let cancelled = false;
    const frame = requestAnimationFrame(() => {
      if (!cancelled) controller.onReady();
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(frame);
    };
  }, [controller]);
  return controller;
}
