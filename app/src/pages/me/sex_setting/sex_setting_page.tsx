import { observer } from 'mobx-react-lite';
import { usePageController } from '../../../base/controller/controller';
import { TLSex } from '../../../base/model/sex';
import { useRoute } from '../../../base/navigation/route_context';
import { px, w } from '../../../base/ui';
import { TLSexWidget } from '../../info_fill/widgets/tl_sex_widget';
import { SettingBottomImage, SettingFrame, SettingGap } from '../setting_widgets/setting_frame';
import { SexSettingController } from './sex_setting_controller';

/** Each card: (screen width - 62 - 20) / 2. */
const CARD_SIZE = `calc((${w(375)} - 82px) / 2)`;

const SexSettingPage = observer(function SexSettingPage() {
  const route = useRoute();
  const c = usePageController(() => new SexSettingController(route.query.gender, route));
  return (
    <SettingFrame title="性别" onSave={() => void c.save()}>
      <SettingGap height={130} />
      <div className="tl-sex-setting-row" style={{ display: 'flex', gap: px(20), padding: `0 ${px(31)}` }}>
        {[TLSex.male, TLSex.female].map((sex) => (
          <TLSexWidget
            key={sex}
            size={CARD_SIZE}
            sex={sex}
            selected={c.sex === sex}
            onTap={() => c.changeSex(sex)}
          />
        ))}
      </div>
      <div className="tl-setting-flex" />
      <SettingBottomImage />
      <SettingGap height={100} />
    </SettingFrame>
  );
});

export default SexSettingPage;
