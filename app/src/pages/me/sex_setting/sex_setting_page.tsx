/*
 * Draws the gender page and leaves every decision to its controller. The route's gender parameter
 * picks the card selected at first, a tap only changes the controller's observable sex, and the
 * save button sends it. The observer wrapper redraws the pair when that value changes.
 */
import { observer } from 'mobx-react-lite';
import { usePageController } from '@/base/controller/controller';
import { routeQuery, useRoute } from '@/base/navigation/route_context';
import { px } from '@/base/ui';
import { TLSexPair } from '@/pages/info_fill/widgets/tl_sex_widget';
import { SettingBottomImage, SettingFrame, SettingGap } from '@/pages/me/setting_widgets/setting_frame';
import { SexSettingController } from './sex_setting_controller';

const SexSettingPage = observer(function SexSettingPage() {
  const route = useRoute();
  // The same route supplies the starting gender and is the page closed after a save.
  const c = usePageController(
    () => new SexSettingController(routeQuery(route, '/sex_setting').gender, route),
  );
  return (
    <SettingFrame title="性别" onSave={() => void c.save()}>
      <SettingGap height={130} />
      <TLSexPair
        className="tl-sex-setting-row"
        style={{ display: 'flex', padding: `0 ${px(31)}` }}
        selected={c.sex}
        onSelect={(sex) => c.changeSex(sex)}
      />
      <div className="tl-setting-flex" />
      <SettingBottomImage />
      <SettingGap height={100} />
    </SettingFrame>
  );
});

export default SexSettingPage;
