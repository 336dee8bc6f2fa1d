/*
 * Connects the year wheel to its controller: the route's `birth` sets the start offset, each wheel
 * change overwrites the year, and the save pill sends whatever year is held then. The route is
 * passed on too, so that saving closes this page.
 */
import { usePageController } from '@/base/controller/controller';
import { routeQuery, useRoute } from '@/base/navigation/route_context';
import { TLWheelScroll } from '@/pages/info_fill/widgets/tl_wheel_scroll';
import { SettingBottomImage, SettingFrame, SettingGap } from '@/pages/me/setting_widgets/setting_frame';
import { BirthSettingController } from './birth_setting_controller';

export default function BirthSettingPage() {
  const route = useRoute();
  const c = usePageController(
    () => new BirthSettingController(routeQuery(route, '/birth_setting').birth, route),
  );
  return (
    <SettingFrame title="出生年份" onSave={() => void c.save()}>
      <SettingGap height={30} />
      <TLWheelScroll
        offsetFromEnd={c.offsetFromEnd}
        onChanged={(year) => {
          // A plain write is enough: nothing rendered here reads `year`.
          c.year = year;
        }}
        label="出生年份"
      />
      <SettingGap height={100} />
      <SettingBottomImage />
      <SettingGap height={100} />
    </SettingFrame>
  );
}
