import { TLController } from '@/base/controller/controller';
import type { TLRoute } from '@/base/navigation/navigator';
import {
  DEFAULT_OFFSET_FROM_END,
  getYearsFrom1970,
  wheelStartIndex,
} from '@/pages/info_fill/widgets/tl_wheel_scroll';
import { postProfile } from '@/pages/info_fill/info_fill_request';
import { closeAfterSave } from '@/pages/me/setting_widgets/setting_save';

/** The route's `birth` (an age in years) when it is a decimal number; null otherwise. */
export function parseAge(birth: string | undefined): number | null {
  return typeof birth === 'string' && /^\d{1,4}$/.test(birth.trim()) ? Number(birth.trim()) : null;
}

/**
 * Where the wheel starts for an age, and the year it shows there: (current year - age) while that
 * is on the wheel, else the nearest end of it; without an age the questionnaire's default. The
 * wheel gets an offset that lands exactly on that entry, so it and the year to send agree.
 */
export function birthStart(
  age: number | null,
  now: Date = new Date(),
): { offsetFromEnd: number; year: string } {
  const years = getYearsFrom1970(now);
  const index = wheelStartIndex(years.length, age === null ? DEFAULT_OFFSET_FROM_END : age + 1);
  return { offsetFromEnd: years.length - index, year: String(years[index]) };
}

/** Changes the profile's birth year; nothing is sent until "保存". */
export class BirthSettingController extends TLController {
  /** The age received, null when the route gave none that could be read. */
  readonly birth: number | null;
  readonly offsetFromEnd: number;
  /** The year to send: the start year, then whatever the wheel last showed under its band. */
  year: string;

  constructor(
    birth: string | undefined,
    private readonly _route?: TLRoute,
    now: Date = new Date(),
  ) {
    super();
    this.birth = parseAge(birth);
    ({ offsetFromEnd: this.offsetFromEnd, year: this.year } = birthStart(this.birth, now));
  }

  async save(): Promise<void> {
    if (await this.updateBirthday()) closeAfterSave(this._route);
  }

  updateBirthday(): Promise<boolean> {
    return postProfile({ birthday: this.year }, 'BirthSetting');
  }
}
