/*
 * Draws the intimacy step as an observer, so the heart, the description and the slider follow the
 * controller's score and description. A slider move goes into `updateValue` and comes back as a
 * new score on the next render; the button hands over to `done`.
 */
import { observer } from 'mobx-react-lite';
import { usePageController } from '@/base/controller/controller';
import { useRoute } from '@/base/navigation/route_context';
import { sp, w } from '@/base/ui';
import { IntimacyHeart } from '@/pages/intimacy/widgets/intimacy_heart';
import { TLSlider } from '@/pages/intimacy/widgets/tl_slider';
import {
  Gap,
  InfoFillFrame,
  InfoFillNextButton,
  InfoFillTitle,
} from '@/pages/info_fill/widgets/info_fill_frame';
import { InfoFillIntimateController } from './info_fill_intimate_controller';
import './info_fill_intimate_page.css';

const InfoFillIntimatePage = observer(function InfoFillIntimatePage() {
  const route = useRoute();
  const c = usePageController(() => new InfoFillIntimateController(route));
  // The slider works in fractions and the score in percent: the starting 30 is passed down as 0.3,
  // and updateValue turns the reported fraction back into a score.
  return (
    <InfoFillFrame step={3}>
      <Gap height={30} />
      <InfoFillTitle>和 TA 亲密度多少？</InfoFillTitle>
      <Gap height={45} />
      <IntimacyHeart width={w(223)} height={w(185)} value={c.score} />
      <Gap height={18} />
      <div className="tl-info-fill-intimate-desc" aria-live="polite" style={{ fontSize: sp(15) }}>
        {c.desc}
      </div>
      <div className="tl-info-fill-intimate-flex" />
      <TLSlider
        value={c.score / 100}
        onChanged={(v) => c.updateValue(v)}
        label="亲密度"
        valueText={`${c.score}%`}
      />
      <Gap height={80} />
      <InfoFillNextButton title="完成" onTap={() => void c.done()} />
      <Gap height={68} />
    </InfoFillFrame>
  );
});

export default InfoFillIntimatePage;
