/*
 * Holds the chosen birth year and sends it as a profile update, then opens the intimacy step if
 * the update succeeded and this page is still on top.
 */
import { TLController } from '@/base/controller/controller';
import { tlNavigator, type TLRoute } from '@/base/navigation/navigator';
import { TandryPlugin } from '@/tandry_plugin/tandry_plugin';
import { isTopPage, postProfile } from '@/pages/info_fill/info_fill_request';

export const BIRTH_PAGE_ID = 'activate_birth_year';

/** Step 2 of 3: the birth year, as four-digit text set by the wheel. */
export class InfoFillBirthController extends TLController {
  /**
   * Empty until the page's wheel reports a year.
   */
  year = '';

  constructor(private readonly _route: TLRoute) {
    super();
  }

  override onInit(): void {
    void TandryPlugin.trackPageEvent({ page_name: BIRTH_PAGE_ID });
  }

  async nextStep(): Promise<void> {
    void TandryPlugin.trackClickEvent(BIRTH_PAGE_ID, { choice: this.year });
    // The top page is checked after the await, since the user may have gone back while the request
    // ran.
    if ((await this.updateBirthday()) && isTopPage(this._route)) void tlNavigator.push('/info_fill_intimate');
  }

  updateBirthday(): Promise<boolean> {
    return postProfile({ birthday: this.year }, 'info_fill_birth');
  }
}
