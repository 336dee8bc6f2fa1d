// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { TLController, TLControllers, usePageController } from '@/base/controller/controller';
import { TLNavigator } from './navigator';
import { preloadModalLayer, TLNavigatorView } from './navigator_view';
import { useRoute } from './route_context';

// Dialogs' layer is its own chunk; here it is loaded up front, as the app does after the first screen.
beforeAll(async () => {
  // Without this the modal layer would render nothing at first, and the checks made right after
  // `pushModal` would find no dialog.
  await preloadModalLayer();
});

/**
 * One log shared by all the tests, in call order; it is emptied after each of them.
 */
const events: string[] = [];

class CounterController extends TLController {
  constructor(readonly name: string) {
    super();
  }
  override onInit() {
    events.push(this.name + ':init');
  }
  override onReady() {
    events.push(this.name + ':ready');
  }
  override onClose() {
    events.push(this.name + ':close');
  }
}

/**
 * A page that shows its query name and a local count. The count lives in component state, so it
 * survives only while the page stays mounted, and the name tells apart several pages pushed under
 * the same path.
 */
const Counter = observer(function Counter() {
  const query = useRoute().query;
  usePageController(() => new CounterController(query.name ?? 'page'));
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {query.name}:{count}
    </button>
  );
});

/**
 * Waits 30 ms of real time inside `act`, so that work put off until after the commit has run, and
 * its updates are applied, before the test goes on.
 */
const frame = () => act(() => new Promise((r) => setTimeout(r, 30)));

afterEach(() => {
  // Unmounting comes first, so close events it logs are cleared as well and do not leak into the
  // next test.
  cleanup();
  events.length = 0;
});

describe('TLNavigatorView', () => {
  it('keeps covered pages mounted with their state and marks each page with its path', async () => {
    const n = new TLNavigator();
    n.setKnownPaths(['/a']);
    void n.push('/a?name=first');
    const { container, getByText } = render(
      <TLNavigatorView navigator={n} routes={new Map([['/a', Counter]])} />,
    );
    // Raises the lower page's count to 1. Finding "first:1" at the end shows that the page kept
    // its state while covered; a remounted one would read "first:0".
    act(() => getByText('first:0').click());
    act(() => void n.push('/a?name=second'));
    act(() => void n.pushModal('tip', () => <p>dialog</p>));
    // Modal layers carry no `data-route`, so only the two pages are listed, and both read "/a"
    // because the query is not part of a route's path.
    const layers = [...container.querySelectorAll('[data-route]')].map((e) => e.getAttribute('data-route'));
    expect(layers).toEqual(['/a', '/a']);
    expect(container.querySelector('[data-route]')!.hasAttribute('inert')).toBe(true);
    expect(getByText('dialog')).toBeTruthy();
    // The first back closes the dialog, the second the page named "second".
    act(() => void n.back());
    act(() => void n.back());
    expect(getByText('first:1')).toBeTruthy();
  });

  it('runs init, ready after paint, and close when the page leaves; the registry finds live ones', async () => {
    const n = new TLNavigator();
    n.setKnownPaths(['/a']);
    void n.push('/a?name=root');
    render(<TLNavigatorView navigator={n} routes={new Map([['/a', Counter]])} />);
    act(() => void n.push('/a?name=top'));
    await frame();
    // The second page is pushed before the wait, so both inits are logged before either ready.
    expect(events).toEqual(['root:init', 'top:init', 'root:ready', 'top:ready']);
    // Two controllers of this class are alive, and the lookup answers the one from the later page.
    // Once that page closes, the same lookup answers the root's.
    expect(TLControllers.find(CounterController)?.name).toBe('top');
    act(() => void n.back());
    expect(events.at(-1)).toBe('top:close');
    expect(TLControllers.find(CounterController)?.name).toBe('root');
  });

  it('draws a push made as its first commit ends at once, not after the next paint', async () => {
    const n = new TLNavigator();
    n.setKnownPaths(['/a']);
    void n.push('/a?name=root');
    // A tap kept on the shell is acted on so, as the app takes it over.
    function PushOnCommit() {
      // The microtask runs after this commit's layout effects, so the view's reaction to the
      // stack, itself set up in a layout effect, is already in place to hear the push.
      useLayoutEffect(() => queueMicrotask(() => void n.push('/a?name=kept')), []);
      return null;
    }
    const mount = document.body.appendChild(document.createElement('div'));
    // Outside act(), which would run every effect before it returns.
    const root = createRoot(mount);
    root.render(
      <>
        <TLNavigatorView navigator={n} routes={new Map([['/a', Counter]])} />
        <PushOnCommit />
      </>,
    );
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(mount.textContent).toContain('kept:0');
    // This root was not made by `render`, so `cleanup` does not know it; the test has to unmount
    // it and take its element out of the document.
    act(() => root.unmount());
    mount.remove();
  });

  it('shows nothing for an unknown path: the page below keeps the input', () => {
    const n = new TLNavigator();
    n.setKnownPaths(['/a']);
    void n.push('/a?name=root');
    const { container } = render(<TLNavigatorView navigator={n} routes={new Map([['/a', Counter]])} />);
    // The path is not in the known set, so the stack does not change and /a is still the top
    // route. A layer added for it would have made /a inert.
    act(() => void n.push('/missing'));
    expect(container.querySelector('[data-route="/missing"]')).toBeNull();
    expect(container.querySelector('[data-route="/a"]')!.hasAttribute('inert')).toBe(false);
  });

  it('draws every route above the ones pushed before it, a page pushed over a modal included', () => {
    const n = new TLNavigator();
    n.setKnownPaths(['/a']);
    void n.push('/a?name=root');
    const { container } = render(<TLNavigatorView navigator={n} routes={new Map([['/a', Counter]])} />);
    act(() => void n.pushModal('sheet', () => <p>sheet</p>, { align: 'bottom' }));
    act(() => void n.push('/a?name=document'));
    act(() => void n.pushModal('tip', () => <p>tip</p>));
    const layers = [...container.children] as HTMLElement[];
    // Pages are named by their path. Modals have no `data-route`, so the class name stands in and
    // shows the alignment too: "bottom" as given for the sheet, "center" by default for the tip.
    expect(layers.map((l) => l.dataset.route ?? l.className)).toEqual([
      '/a',
      'tl-route-modal tl-route-modal-bottom',
      '/a',
      'tl-route-modal tl-route-modal-center',
    ]);
    // Only the last layer takes input; the page pushed over the sheet is inert as well once the
    // tip covers it.
    expect(layers.map((l) => l.hasAttribute('inert'))).toEqual([true, true, true, false]);
  });

  it('closes a dismissible modal on a barrier tap but not on a tap inside it', () => {
    const n = new TLNavigator();
    n.setKnownPaths(['/a']);
    void n.push('/a?name=root');
    const { container, getByText } = render(
      <TLNavigatorView navigator={n} routes={new Map([['/a', Counter]])} />,
    );
    act(() => void n.pushModal('confirm', () => <p>inside</p>));
    // This click bubbles to the barrier's handler, but its target is the paragraph, so both routes
    // stay.
    act(() => getByText('inside').click());
    expect(n.routes).toHaveLength(2);
    // Clicking the layer element itself makes target and current target the same, which counts as
    // a barrier tap and leaves only the root page.
    act(() => (container.querySelector('.tl-route-modal') as HTMLElement).click());
    expect(n.routes).toHaveLength(1);
    act(() => void n.pushModal('tip', () => <p>tip</p>, { barrierDismissible: false }));
    // The same tap now changes nothing: the root and the tip remain, hence two routes.
    act(() => (container.querySelector('.tl-route-modal') as HTMLElement).click());
    expect(n.routes).toHaveLength(2);
  });
});
