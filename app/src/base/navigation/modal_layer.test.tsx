// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { TLNavigator } from './navigator';
import { TLNavigatorView } from './navigator_view';

afterEach(() => cleanup());

it('shows a dialog opened before its layer has loaded, once the layer arrives', async () => {
  const n = new TLNavigator();
  n.setKnownPaths([]);
  // The modal is on the stack before the first render, and nothing here preloads its layer. Modal
  // names are not checked against the known paths, so the empty table does not matter.
  void n.pushModal('tip', () => <p>dialog</p>);
  render(<TLNavigatorView navigator={n} routes={new Map()} />);
  expect(await screen.findByText('dialog')).toBeTruthy();
  expect(screen.getByText('dialog').closest('.tl-route-modal')).not.toBeNull();
});
