/*
 * Records the chosen gender, sends it as a profile update and opens the birth-year step when the
 * update succeeds and this page is still on top.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { TLController } from '@/base/controller/controller';
import { TLSex } from '@/base/model/sex';
import { tlNavigator, type TLRoute } from '@/base/navigation/navigator';
import { TandryPlugin } from '@/tandry_plugin/tandry_plugin';
import { isTopPage, postProfile } from '@/pages/info_fill/info_fill_request';

export const GENDER_PAGE_ID = 'activate_gender';

function choiceOf(sex: TLSex): string {
  // Values other than male and female, unKnown among them, are tracked as 'no'.
  return sex === TLSex.male ? 'male' : sex === TLSex.female ? 'female' : 'no';
}

/** Step 1 of 3: the gender. */
export class InfoFillSexController extends TLController {
  sex: TLSex = TLSex.init;

  constructor(private readonly _route: TLRoute) {
    super();
    makeObservable(this, { sex: observable });
  }

  override onInit(): void {
    void TandryPlugin.trackPageEvent({ page_name: GENDER_PAGE_ID });
  }

  async changeSex(sex: TLSex): Promise<void> {
    void TandryPlugin.trackClickEvent(GENDER_PAGE_ID, { choice: choiceOf(sex) });
    // Selected at once, before the request; it stays selected when the request fails.
    runInAction(() => (this.sex = sex));
    if ((await this.updateSex()) && isTopPage(this._route)) void tlNavigator.push('/info_fill_birth');
  }

  /**
   * Sends the enum value itself: male goes out as 1, female as 2. It reads the field, so changeSex
   * has to set `sex` first; no await lies between the two, so two quick taps send their own
   * choices.
   */
  updateSex(): Promise<boolean> {
    return postProfile({ gender: this.sex }, 'info_fill_sex');
  }
}
