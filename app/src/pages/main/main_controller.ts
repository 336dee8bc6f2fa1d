/*
 * Holds the selected tab as observable state and turns page names from outside into navigation.
 * Names come from host events while the controller is subscribed, and from a stored preference
 * read once, a delay after onInit. Both paths meet in one method that empties the preference and
 * pushes the page.
 */
import { action, makeObservable, observable } from 'mobx';
import { TLController } from '@/base/controller/controller';
import { GlobalHelper } from '@/base/global/global_helper';
import { tlNavigator } from '@/base/navigation/navigator';
import { PrefKeys } from '@/base/store/pref_keys';
import { TandryPlugin } from '@/tandry_plugin/tandry_plugin';

export const START_CHECK_DELAY_MS = 1000;

/** The main page: the selected tab, the host's page requests and the start check. */
export class MainController extends TLController {
  currentIndex = 0;
  private _unsubscribe: (() => void) | null = null;
  private _startCheck: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    super();
    makeObservable(this, { currentIndex: observable, select: action });
  }

  select(index: number): void {
    this.currentIndex = index;
  }

  override onInit(): void {
    try {
      // The cancel function is kept for onClose; if subscribing throws, it stays null and the
      // start check is still scheduled.
      this._unsubscribe = TandryPlugin.onOpenPage((event) => this._onEvent(event));
    } catch {
      // Errors from the event channel are ignored.
    }
    this._startCheck = setTimeout(() => void this._runStartCheck(), START_CHECK_DELAY_MS);
  }

  override onClose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    if (this._startCheck !== null) clearTimeout(this._startCheck);
    this._startCheck = null;
  }

  private async _runStartCheck(): Promise<void> {
    this._startCheck = null;
    if (await TandryPlugin.hasFloatingPermission()) {
      console.debug('floating permission granted: showing the floating ball');
      void TandryPlugin.showFloating();
    }
    // A failed read counts as no stored page, the same as a missing or empty value.
    const page = (await GlobalHelper.preferences.getString(PrefKeys.openPage).catch(() => null)) ?? '';
    if (page !== '') this._open(page);
  }

  /**
   * The payload is untyped, so anything but a non-empty string is dropped here.
   */
  _onEvent(event: unknown): void {
    if (typeof event !== 'string') return;
    console.debug('tandry_open_page: ' + event);
    if (event === '') return;
    this._open(event);
  }

  /** A name the route table does not know pushes nothing; the navigator logs it under "route". */
  private _open(page: string): void {
    // Emptied on both paths: a page opened by an event within the first second would otherwise be
    // opened again by the start check. The write is not awaited and its failure is swallowed, so
    // it cannot hold up the navigation.
    void GlobalHelper.preferences.setString(PrefKeys.openPage, '').catch(() => {});
    void tlNavigator.pushNamed(page);
  }
}
