/*
 * Checks that provide() reaches a named service whether it comes before or after the service is
 * made. The names are kept for the life of the module, so each case uses a name of its own.
 */
import { describe, expect, it } from 'vitest';
import { provide, replaceable } from './replaceable';

interface Greeter {
  greet(): string;
}

const greeter = (text: string): Greeter => ({ greet: () => text });

describe('provide', () => {
  it('stands in for a service whose module loads later, and for one already loaded', () => {
    provide<Greeter>('later', greeter('provided'));
    const later = replaceable<Greeter>(greeter('built in'), 'later');
    expect(later.service.greet()).toBe('provided');

    const loaded = replaceable<Greeter>(greeter('built in'), 'loaded');
    expect(loaded.service.greet()).toBe('built in');
    // `loaded.service` was handed out before this call; its proxy looks up the implementation at
    // each access, so the same object now answers differently.
    provide<Greeter>('loaded', greeter('provided'));
    expect(loaded.service.greet()).toBe('provided');
  });

  it('leaves other names and unnamed services alone', () => {
    provide<Greeter>('mine', greeter('provided'));
    expect(replaceable<Greeter>(greeter('built in'), 'other').service.greet()).toBe('built in');
    expect(replaceable<Greeter>(greeter('built in')).service.greet()).toBe('built in');
  });
});
