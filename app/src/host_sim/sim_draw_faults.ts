// A test hook of the simulated host: makes one page fail while it draws, as a page with a bug would,
// so tests can see what the app does then. Only the browser build has it; the app itself only calls
// the empty probe its guards draw (base/navigation/error_boundary).
import { observable, runInAction } from 'mobx';
import { drawProbe } from '@/base/navigation/error_boundary';

export const DRAW_FAULT_MESSAGE = 'simulated drawing fault in ';

export class SimDrawFaults {
  private readonly _armed = observable.set<string>();

  /** The page with this route path (a tab page by its own path) fails the next time it draws, once. */
  arm(path: string): void {
    runInAction(() => this._armed.add(path));
  }

  /** The probe: reading the armed set makes a page that is already on screen draw (and fail) now. */
  readonly check = (where: string): void => {
    if (!this._armed.has(where)) return;
    // Left armed until this drawing (and the retry React makes at once) has failed.
    queueMicrotask(() => runInAction(() => this._armed.delete(where)));
    throw new Error(DRAW_FAULT_MESSAGE + where);
  };

  install(): () => void {
    drawProbe.check = this.check;
    return () => {
      if (drawProbe.check === this.check) drawProbe.check = null;
    };
  }
}
