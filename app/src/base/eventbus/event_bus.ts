import { swallowUncaught } from '@/base/global/uncaught';

// App-wide bus for account and profile changes. Delivery is asynchronous: after the firing code's
// current synchronous step, to the listeners subscribed when the event was fired, in subscription order.

export type TLRefreshName =
  | 'tlRefreshUserInfo'
  | 'tlRefreshLoginSuccess'
  | 'tlRefreshLoginOutSuccess'
  | 'tlRefreshNick'
  | 'tlRefreshIntimacy';

export class TLRefresh {
  constructor(readonly name: string) {}
}

export interface TLSubscription {
  cancel(): void;
}

type Listener = { handler: (event: TLRefresh) => void; active: boolean };

export class TLEventBus {
  private _listeners: Listener[] = [];

  fire(name: TLRefreshName | string): void {
    const event = new TLRefresh(name);
    const targets = this._listeners.slice();
    queueMicrotask(() => {
      for (const listener of targets) {
        if (!listener.active) continue;
        try {
          listener.handler(event);
        } catch (error) {
          // One listener's failure never keeps the event from the others.
          swallowUncaught(error);
        }
      }
    });
  }

  listen(handler: (event: TLRefresh) => void): TLSubscription {
    const listener: Listener = { handler, active: true };
    this._listeners.push(listener);
    return {
      cancel: () => {
        listener.active = false;
        this._listeners = this._listeners.filter((l) => l !== listener);
      },
    };
  }
}

export const tlEventBus = new TLEventBus();
