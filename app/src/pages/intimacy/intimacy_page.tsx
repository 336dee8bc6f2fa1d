/*
 * Draws the intimacy page around one controller, whose score drives both the heart and the slider.
 * The slider works in 0 to 1 and the score in 0 to 100, so a score of 43 goes in as 0.43 and a
 * drag comes back through updateValue. The save button in the title bar calls setIntimacy, which
 * closes the page on success.
 */
import { observer } from 'mobx-react-lite';
import { usePageController } from '@/base/controller/controller';
import { useRoute } from '@/base/navigation/route_context';
import { TLButton, TLContainer, TLColors, px, sp, w } from '@/base/ui';
import { IntimacyController } from './intimacy_controller';
import { IntimacyHeart } from './widgets/intimacy_heart';
import { TLSlider } from './widgets/tl_slider';
import './intimacy_page.css';

const IntimacyPage = observer(function IntimacyPage() {
  const route = useRoute();
  // The controller gets this page's own route so that a save removes exactly this page.
  const c = usePageController(() => new IntimacyController(route));
  const save = (
    <div className="tl-intimacy-actions">
      <TLButton
        title="保存"
        width={56}
        height={22}
        textStyle={{ color: TLColors.white, fontSize: sp(14), fontWeight: 700 }}
        decoration={{ background: TLColors.accent, borderRadius: px(16) }}
        onTap={() => void c.setIntimacy()}
      />
      <div style={{ width: px(16) }} />
    </div>
  );
  return (
    <TLContainer title="亲密度" actions={save} padding={`0 ${px(16)}`} scrollable>
      <div className="tl-intimacy">
        <div style={{ height: px(80) }} />
        <IntimacyHeart width={w(223)} height={w(185)} value={c.score} />
        <div style={{ height: px(18) }} />
        {buildDesc(c.desc)}
        <div style={{ height: px(120) }} />
        <TLSlider
          value={c.score / 100}
          onChanged={(v) => c.updateValue(v)}
          label="亲密度"
          valueText={`${c.score}%`}
        />
      </div>
    </TLContainer>
  );
});

/**
 * The element is rendered even while the text is empty: a polite live region has to exist before
 * its text changes for a screen reader to announce the change.
 */
function buildDesc(desc: string) {
  return (
    <div className="tl-intimacy-desc" aria-live="polite" style={{ fontSize: sp(15) }}>
      {desc}
    </div>
  );
}

export default IntimacyPage;
