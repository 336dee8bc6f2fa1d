/*
 * Exercises the navigator's stack on its own, with nothing rendered. Each test builds a fresh
 * navigator, pushes routes and then reads the paths left on the stack. A push settles only when
 * its route is closed, so the tests keep the promise, close the route and await it afterwards;
 * pushes whose result does not matter are marked `void`.
 */
import { describe, expect, it, vi } from 'vitest';
import { TLNavigator, tlNavigator } from './navigator';

// The route table's types, checked by the typecheck (never run): each line must fail to compile.
export function _routeTypes(): void {
  // @ts-expect-error a misspelt path
  void tlNavigator.push('/setings');
  // @ts-expect-error the web page needs the address it opens
  void tlNavigator.push('/web');
  // @ts-expect-error the nickname page takes the nickname as text
  void tlNavigator.push('/name_edit', { args: 42 });
  // `as const` keeps the two "1" flags as literals. Without it they would widen to string and be
  // errors too, and the check would no longer be about "yes" alone.
  const yes = { isTandrelEnable: 'yes', isCurrentKeyboard: '1', isFloatingEnable: '1' } as const;
  // @ts-expect-error the guide's flags are "0" or "1"
  void tlNavigator.push('/guide', { query: yes });
  // @ts-expect-error a route that takes nothing takes no query
  void tlNavigator.replaceAll('/main', { query: { x: '1' } });
}

/**
 * Only the paths listed here can be pushed; another path is reported and leaves the stack
 * unchanged.
 */
function nav(...known: string[]) {
  const n = new TLNavigator();
  n.setKnownPaths(known);
  return n;
}
const paths = (n: TLNavigator) => n.routes.map((r) => r.path);

describe('TLNavigator', () => {
  it('pushes by path with query parameters and an argument object', () => {
    const n = nav('/main', '/web');
    void n.push('/main');
    // The title comes both ways: "x" in the address and "标题" in the options. The options are
    // spread last, so they win, while `url` is kept from the address and arrives decoded.
    void n.push('/web?url=https%3A%2F%2Fa.example%2F&title=x', { query: { title: '标题' }, args: { id: 1 } });
    expect(paths(n)).toEqual(['/main', '/web']);
    expect(n.top).toMatchObject({
      kind: 'page',
      query: { url: 'https://a.example/', title: '标题' },
      args: { id: 1 },
    });
  });

  it('completes a push with the result of its back, and closes modals first', async () => {
    const n = nav('/main', '/reply_edit');
    void n.push('/main');
    const edited = n.push('/reply_edit');
    const dialog = n.pushModal('tip', () => null);
    expect(n.topPage?.path).toBe('/reply_edit');
    // The dialog is the last entry, so this back closes it and leaves the page's promise pending
    // until the next one.
    n.back('closed');
    expect(await dialog).toBe('closed');
    n.back(true);
    expect(await edited).toBe(true);
    expect(paths(n)).toEqual(['/main']);
  });

  it('never closes the last route', () => {
    const n = nav('/main');
    void n.push('/main');
    expect(n.back()).toBe(false);
    // With no handlers registered, the system back falls through to `back`, which refuses when one
    // route is left.
    expect(n.systemBack()).toBe(false);
    expect(paths(n)).toEqual(['/main']);
  });

  it('replaces the whole stack, completing every removed route with undefined', async () => {
    const n = nav('/terms', '/info_fill_sex', '/main');
    void n.push('/terms');
    const sex = n.push('/info_fill_sex');
    void n.replaceAll('/main');
    expect(await sex).toBeUndefined();
    expect(paths(n)).toEqual(['/main']);
  });

  it('goes back until a route satisfies the test', () => {
    const n = nav('/main', '/a', '/b');
    void n.push('/main');
    void n.push('/a');
    void n.push('/b');
    n.pushModal('sheet', () => null);
    // Pops the sheet, then /b, then /a, and stops at /main because the test holds there.
    n.backUntil((r) => r.path === '/main');
    expect(paths(n)).toEqual(['/main']);
  });

  it('lets the top route refuse or take the system back, and ignores handlers of covered routes', () => {
    const n = nav('/main', '/info_fill_sex', '/web');
    void n.push('/main');
    void n.push('/info_fill_sex');
    const refuse = n.addSystemBackHandler(n.top!, () => true);
    // True here means the handler took the event, not that a route was closed: the page is still
    // on top.
    expect(n.systemBack()).toBe(true);
    expect(n.top!.path).toBe('/info_fill_sex');
    refuse();
    void n.push('/web');
    const covered = vi.fn(() => true);
    // `routes[1]` is /info_fill_sex, now under /web. Only the last entry's handlers are asked, so
    // /web is popped as usual.
    n.addSystemBackHandler(n.routes[1], covered);
    expect(n.systemBack()).toBe(true);
    expect(covered).not.toHaveBeenCalled();
    expect(n.top!.path).toBe('/info_fill_sex');
  });

  it('pushes nothing for an unknown path, reports it and completes at once', async () => {
    const n = nav('/main', '/about');
    const unknown = vi.fn();
    n.onUnknownPath = unknown;
    void n.push('/main');
    // This can be awaited directly because nothing was pushed; a known path would stay pending
    // until its route closed.
    expect(await n.push('/nowhere?x=1')).toBeUndefined();
    expect(await n.replaceAll('/nonsense')).toBeUndefined();
    expect(unknown.mock.calls).toEqual([['/nowhere'], ['/nonsense']]);
    expect(paths(n)).toEqual(['/main']);
    // A known path is still known with a query.
    void n.push('/about?from=host');
    expect(paths(n)).toEqual(['/main', '/about']);
  });

  it('pushes a page object under its own name and removes a route from the middle', async () => {
    const n = nav('/main');
    void n.push('/main');
    const sms = n.pushPage('/sms', () => null, { phone: '138' });
    const dialog = n.pushModal('confirm', () => null);
    // Routes are matched by identity, so the page under the dialog goes and the dialog stays open
    // on top.
    n.remove(n.routes[1], 'gone');
    expect(await sms).toBe('gone');
    expect(paths(n)).toEqual(['/main', 'modal:confirm']);
    expect(n.topPage?.path).toBe('/main');
    n.back();
    expect(await dialog).toBeUndefined();
  });
});
