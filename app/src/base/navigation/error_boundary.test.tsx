// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { useState, type ComponentType } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, type Fakes } from '../../../test/fakes';
import { drawProbe, TLErrorBoundary } from './error_boundary';
import { tlNavigator, TLNavigator } from './navigator';
import { preloadModalLayer, TLNavigatorView } from './navigator_view';

// Loads the modal layer up front, because the dialog case looks for its element right after the
// push, without waiting.
beforeAll(async () => {
  await preloadModalLayer();
});

let fakes: Fakes;
beforeEach(() => {
  fakes = installFakes();
  // React reports every error a boundary caught on the console.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  // The probe is one object shared by the module; a check left set would run in the cases that
  // follow.
  drawProbe.check = null;
});

/**
 * The count lives in component state, so a page that was unmounted and drawn anew would be back at
 * 0.
 */
function Counter() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      count {count}
    </button>
  );
}

/**
 * Callers pass distinct messages. The shared reporter writes an error once per place, message and
 * first stack line, so reusing a message on the same path would leave the later case without its
 * log line.
 */
function Broken({ message }: { message: string }): never {
  throw new Error(message);
}

/** The app's own navigator, as the back button of the page frame uses it. */
function showStack(routes: Map<string, ComponentType>) {
  void tlNavigator.pushNamed('start');
  return render(<TLNavigatorView navigator={tlNavigator} routes={routes} />);
}

describe('a route that fails to draw', () => {
  beforeEach(() => {
    // The app's navigator outlives a case, so routes left by the previous one are removed before
    // the next is drawn.
    while (tlNavigator.routes.length > 0) tlNavigator.remove(tlNavigator.routes[0]);
  });

  it('shows the page frame with only its back button, logs the error, and back closes it', () => {
    tlNavigator.setKnownPaths(['/start', '/bad']);
    const { container, getByText, getAllByRole } = showStack(
      new Map([
        ['/start', Counter],
        ['/bad', () => <Broken message="profile has no birthday" />],
      ]),
    );
    // Raises the count before the failing page opens; finding 1 after going back shows that this
    // page was not remounted.
    act(() => getByText('count 0').click());
    act(() => void tlNavigator.pushNamed('bad'));

    const failed = container.querySelector('[data-route="/bad"]') as HTMLElement;
    expect(failed.querySelector('.tl-container')).not.toBeNull();
    // The back button has only an aria-label, so the frame holds no text.
    expect(failed.textContent).toBe('');
    const buttons = getAllByRole('button').filter((b) => failed.contains(b));
    expect(buttons.map((b) => b.getAttribute('aria-label'))).toEqual(['返回']);

    const [line] = fakes.log.lines.filter((l) => l.tag === 'error');
    expect(line.level).toBe('e');
    expect(line.text).toMatch(/^drawing \/bad: \{"message":"Error: profile has no birthday","stack":\[/);
    expect(line.text).toContain('Broken');

    act(() => buttons[0].click());
    expect(container.querySelector('[data-route="/bad"]')).toBeNull();
    // The page below kept its state and takes taps.
    act(() => getByText('count 1').click());
    expect(getByText('count 2')).toBeTruthy();
  });

  it('keeps a failing dialog to its own layer: the frame covers it and back closes only the dialog', () => {
    tlNavigator.setKnownPaths(['/start']);
    const { container, getByText } = showStack(new Map([['/start', Counter]]));
    act(() => void tlNavigator.pushModal('tip', () => <Broken message="dialog text missing" />));
    const layer = container.querySelector('.tl-route-modal') as HTMLElement;
    expect(layer.querySelector('.tl-container')).not.toBeNull();
    act(() => (layer.querySelector('[aria-label="返回"]') as HTMLElement).click());
    // The error was caught inside the dialog's layer, so closing that layer leaves the start page
    // as the only route, still taking taps.
    expect(tlNavigator.routes.map((r) => r.path)).toEqual(['/start']);
    act(() => getByText('count 0').click());
    expect(getByText('count 1')).toBeTruthy();
  });

  it('writes the same failure once however often the page is opened', () => {
    tlNavigator.setKnownPaths(['/start', '/bad']);
    showStack(
      new Map([
        ['/start', Counter],
        ['/bad', () => <Broken message="fails every time" />],
      ]),
    );
    // Each opening fails again with the same path, message and first stack line, so the reporter
    // drops the second and third reports.
    for (let i = 0; i < 3; i++) {
      act(() => void tlNavigator.pushNamed('bad'));
      act(() => void tlNavigator.back());
    }
    expect(fakes.log.texts('error').filter((t) => t.includes('fails every time'))).toHaveLength(1);
  });
});

describe('TLErrorBoundary', () => {
  it('draws its children again when the reset key changes', () => {
    // A plain variable: flipping it draws nothing by itself, only the rerender that follows does.
    let fail = true;
    function Sometimes() {
      if (fail) throw new Error('not yet');
      return <p>drawn</p>;
    }
    const view = (key: number) => (
      <TLErrorBoundary where="/tab" fallback={<p>fallback</p>} resetKey={key}>
        <Sometimes />
      </TLErrorBoundary>
    );
    const { rerender, container } = render(view(0));
    expect(container.textContent).toBe('fallback');
    rerender(view(0));
    expect(container.textContent).toBe('fallback');
    fail = false;
    // Key 1 differs from the stored 0, which clears the failed state before rendering, and the
    // child now succeeds. With an unchanged key the boundary stays on its fallback without trying
    // the child.
    rerender(view(1));
    expect(container.textContent).toBe('drawn');
  });

  it('fails a place that is already drawn when the probe throws for it', () => {
    const armed = observable.set<string>();
    // Set before the first draw, because the boundary adds the probe only if a check exists when
    // it renders. Reading the observable set here is what makes the probe draw again once the set
    // changes.
    drawProbe.check = (where) => {
      if (armed.has(where)) throw new Error('fault for ' + where);
    };
    const n = new TLNavigator();
    n.setKnownPaths(['/a', '/b']);
    void n.push('/a');
    void n.push('/b');
    const { container } = render(
      <TLNavigatorView
        navigator={n}
        routes={
          new Map([
            ['/a', Counter],
            ['/b', Counter],
          ])
        }
      />,
    );
    expect(container.querySelector('[data-route="/a"]')!.textContent).toBe('count 0');
    // Adding the path redraws the probe for /a, which now throws; the boundary around /a swaps in
    // its frame while /b keeps its page.
    act(() => runInAction(() => armed.add('/a')));
    expect(container.querySelector('[data-route="/a"] .tl-container')).not.toBeNull();
    expect(container.querySelector('[data-route="/b"]')!.textContent).toBe('count 0');
    expect(
      fakes.log.texts('error').some((t) => t.startsWith('drawing /a: {"message":"Error: fault for /a"')),
    ).toBe(true);
  });
});
