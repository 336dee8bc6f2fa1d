/*
 * Checks when the event bus delivers and to whom, with a new bus in each case so no listener
 * carries over. Events are fired synchronously, then a timer turn lets the queued deliveries run
 * before the recorded calls are compared.
 */
import { describe, expect, it, vi } from 'vitest';
import { TLEventBus, type TLRefresh } from './event_bus';

/**
 * Deliveries wait in the microtask queue, which empties before a zero-delay timer fires, so
 * awaiting this sees them all.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('TLEventBus', () => {
  it('delivers after the current step, in subscription order, events in firing order', async () => {
    const bus = new TLEventBus();
    const seen: string[] = [];
    bus.listen((e: TLRefresh) => seen.push('a:' + e.name));
    bus.listen((e: TLRefresh) => seen.push('b:' + e.name));
    bus.fire('tlRefreshLoginSuccess');
    bus.fire('tlRefreshNick');
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([
      'a:tlRefreshLoginSuccess',
      'b:tlRefreshLoginSuccess',
      'a:tlRefreshNick',
      'b:tlRefreshNick',
    ]);
  });

  it('reaches only listeners subscribed at the moment of firing, and none after cancel', async () => {
    const bus = new TLEventBus();
    const seen: string[] = [];
    const early = bus.listen(() => seen.push('early'));
    bus.fire('tlRefreshUserInfo');
    bus.listen(() => seen.push('late'));
    // The first event was aimed at the early listener alone. Cancelling it before the microtask
    // runs clears its active flag, so that event reaches nobody.
    early.cancel();
    await flush();
    expect(seen).toEqual([]);
    bus.fire('tlRefreshUserInfo');
    await flush();
    expect(seen).toEqual(['late']);
  });

  it('keeps delivering to the others when one listener throws', async () => {
    // A developer sees the swallowed error on the console; the test keeps it off the run's output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const bus = new TLEventBus();
    const seen: string[] = [];
    bus.listen(() => {
      throw new Error('boom');
    });
    bus.listen(() => seen.push('second'));
    bus.fire('tlRefreshIntimacy');
    await flush();
    expect(seen).toEqual(['second']);
    expect(warn).toHaveBeenCalledWith('uncaught (swallowed):', expect.objectContaining({ message: 'boom' }));
  });
});
