/*
 * Renders the first questionnaire step: the title, a hint, the two sex cards and a button for not
 * telling. The cards and the button all end in the controller's changeSex, and the cards read
 * their selection back from its observable sex, so the observer wrapper is what redraws them. The
 * route supplies the query flag that hides the back button and is also handed to the controller.
 */
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { usePageController } from '@/base/controller/controller';
import { TLSex } from '@/base/model/sex';
import { routeQuery, useRoute, useSystemBack } from '@/base/navigation/route_context';
import { px, sp } from '@/base/ui';
import { Gap, InfoFillFrame, InfoFillTitle } from '@/pages/info_fill/widgets/info_fill_frame';
import { TLSexPair } from '@/pages/info_fill/widgets/tl_sex_widget';
import { InfoFillSexController } from './info_fill_sex_controller';
import './info_fill_sex_page.css';

const InfoFillSexPage = observer(function InfoFillSexPage() {
  const route = useRoute();
  // The initializer runs on the first render only, so the flag stays fixed while the page is
  // mounted.
  const [canNotBack] = useState(() => routeQuery(route, '/info_fill_sex').canNotBack === '1');
  const c = usePageController(() => new InfoFillSexController(route));
  // The first step never goes back on the system back; only the bar's back button, when shown.
  useSystemBack(() => true);
  return (
    <InfoFillFrame step={1} hideBack={canNotBack}>
      <Gap height={30} />
      <InfoFillTitle>你的性别是？</InfoFillTitle>
      <Gap height={14} />
      <p className="tl-info-fill-sex-hint" style={{ fontSize: sp(14) }}>
        基于性别，可以生成更棒的回复～
      </p>
      <Gap height={31} />
      <TLSexPair
        className="tl-info-fill-sex-row"
        selected={c.sex}
        onSelect={(sex) => void c.changeSex(sex)}
      />
      <div className="tl-info-fill-sex-flex" />
      {buildSecret(c)}
      <Gap height={50} />
    </InfoFillFrame>
  );
});

/**
 * Called as a plain function within the page's render, not mounted as a component. It shows no
 * selected state of its own.
 */
function buildSecret(c: InfoFillSexController) {
  return (
    <button
      type="button"
      className="tl-info-fill-sex-secret"
      style={{ height: px(40), fontSize: sp(18) }}
      onClick={() => void c.changeSex(TLSex.unKnown)}
    >
      不愿透露
    </button>
  );
}

export default InfoFillSexPage;
