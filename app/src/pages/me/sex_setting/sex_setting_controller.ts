import { action, makeObservable, observable } from 'mobx';
import { TLController } from '@/base/controller/controller';
import { sexFromGender, TLSex } from '@/base/model/sex';
import type { TLRoute } from '@/base/navigation/navigator';
import { TLToast } from '@/base/toast/tl_toast';
import { postProfile } from '@/pages/info_fill/info_fill_request';
import { closeAfterSave } from '@/pages/me/setting_widgets/setting_save';

/** Changes the profile's gender; nothing is sent until "保存". */
export class SexSettingController extends TLController {
  /** The number received; 0 when the route gave none. */
  readonly gender: number;
  sex: TLSex;

  /** `gender` is the route parameter as given; anything but "1", "2" or "3" selects no card. */
  constructor(
    gender: string | undefined,
    private readonly _route?: TLRoute,
  ) {
    super();
    this.gender = typeof gender === 'string' && /^\d{1,9}$/.test(gender.trim()) ? Number(gender) : 0;
    this.sex = sexFromGender(this.gender);
    makeObservable(this, { sex: observable, changeSex: action });
  }

  changeSex(sex: TLSex): void {
    this.sex = sex;
  }

  async save(): Promise<void> {
    if (this.sex !== TLSex.male && this.sex !== TLSex.female) {
      void TLToast.showToast('请选择性别');
      return;
    }
    if (await this.updateSex()) closeAfterSave(this._route);
  }

  updateSex(): Promise<boolean> {
    return postProfile({ gender: this.sex }, 'SexSetting');
  }
}
