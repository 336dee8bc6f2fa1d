// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes } from '../../test/fakes';
import { drawProbe, TLErrorBoundary } from '@/base/navigation/error_boundary';
import { DRAW_FAULT_MESSAGE, SimDrawFaults } from './sim_draw_faults';

/**
 * After the first test this still holds that test's remover, so later tests run it again; it then
 * does nothing, because the probe is no longer that instance's check.
 */
let stop: () => void;
beforeEach(() => {
  installFakes();
  // React reports errors caught by a boundary through console.error, which would fill the test
  // output with expected failures.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  stop?.();
  cleanup();
});

const guarded = (where: string) => (
  <TLErrorBoundary where={where} fallback={<p>failed {where}</p>}>
    <p>drawn {where}</p>
  </TLErrorBoundary>
);

describe('SimDrawFaults', () => {
  it('fails the armed page once, at once when it is on screen, and leaves the others', async () => {
    const faults = new SimDrawFaults();
    stop = faults.install();
    const { container } = render(
      <>
        {guarded('/me')}
        {guarded('/home')}
      </>,
    );
    expect(container.textContent).toBe('drawn /medrawn /home');
    // Drawing read the armed set through the probe, so adding the path redraws the page without a
    // new render call.
    act(() => faults.arm('/me'));
    expect(container.textContent).toBe('failed /medrawn /home');
    // Disarmed once it failed: the next drawing of the page works.
    await act(async () => {});
    // The disarming waits in a microtask, so the awaited act has to come first; a fresh render
    // also gets a boundary that has not failed.
    const again = render(guarded('/me'));
    expect(again.container.textContent).toBe('drawn /me');
  });

  it('throws the message the log line carries', () => {
    const faults = new SimDrawFaults();
    faults.arm('/about');
    expect(() => faults.check('/about')).toThrow(DRAW_FAULT_MESSAGE + '/about');
    expect(() => faults.check('/home')).not.toThrow();
  });

  it('takes its probe away again', () => {
    const faults = new SimDrawFaults();
    faults.install()();
    expect(drawProbe.check).toBeNull();
  });
});
