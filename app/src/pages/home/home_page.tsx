/*
 * Draws the home tab from a HomeController obtained through usePageController. The score and the
 * style list are read from the controller during the observer's render, and taps go back the other
 * way into its methods. StyleGrid also has a part in start-up: its effect reports that the first
 * screen is up and, once there are styles to show, marks the tab ready.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { usePageController } from '@/base/controller/controller';
import type { TLReplyStyle } from '@/base/model/reply_style';
import { markReadyAfterPaint } from '@/base/perf/marks';
import { TLButton } from '@/base/ui/tl_button';
import { TLContainer } from '@/base/ui/tl_container';
import { TLColors } from '@/base/ui/colors';
import { firstScreenShown } from '@/base/navigation/first_screen';
import { px, sp } from '@/base/ui/sizes';
import { HomeController } from './home_controller';
import { KEYBOARD_BUTTON } from './keyboard_state';
import { TLHomeButton } from './widgets/tl_home_button';
import { TLHomeHeartCard } from './widgets/tl_home_heart_card';
import { styleKey, TLStyleCard } from './widgets/tl_style_card';
import './home_page.css';

const gap = (height: number) => <div className="tl-home-gap" style={{ height: px(height) }} />;

/**
 * Not an observer itself: it draws the array HomePage hands it, and changes made inside that same
 * array are not tracked here.
 */
function StyleGrid({ styles }: { styles: readonly TLReplyStyle[] }) {
  // The tab is ready once it shows the styles (the stored ones come first). A tab with none stored
  // is still the first screen: what waits for it (the server's answers among them) goes ahead.
  const shown = useRef(false);
  // Runs after the first commit and again when `styles` is a different array. If an empty list is
  // followed by one of three styles, the first run calls firstScreenShown alone and the second
  // sets the mark and calls it again.
  useEffect(() => {
    // The ref outlives renders without causing one, so a later list does not set the mark twice in
    // the same mount.
    if (styles.length > 0 && !shown.current) {
      shown.current = true;
      markReadyAfterPaint('home-ready');
    }
    firstScreenShown();
  }, [styles]);
  // Keys follow the style objects, so a list rebuilt from new objects mounts new cards even where
  // the fields are equal.
  return (
    <div className="tl-home-grid" aria-label="已启用的回复风格" role="list">
      {styles.map((style) => (
        <div key={styleKey(style)} role="listitem" className="tl-home-grid-item">
          <TLStyleCard style={style} showDelete={false} />
        </div>
      ))}
    </div>
  );
}

/** The home tab: the keyboard guide button, the intimacy card and the enabled reply styles. */
const HomePage = observer(function HomePage() {
  const controller = usePageController(() => new HomeController());
  return (
    <TLContainer hideAppBar padding="0 16px" resizeToAvoidBottomInset={false} scrollable>
      <div className="tl-home-top" />
      <TLButton
        title={KEYBOARD_BUTTON}
        width={Infinity}
        height={56}
        textStyle={{ color: TLColors.black, fontSize: sp(18), fontWeight: 700 }}
        decoration={{
          background: `linear-gradient(to right, ${TLColors.gradientStart}, ${TLColors.gradientEnd})`,
          borderRadius: px(16),
        }}
        onTap={() => void controller.toKeyboardPage()}
      />
      {gap(23)}
      <TLHomeButton
        title="亲密度"
        subtitle="设置和TA的亲密度"
        height={45}
        onTap={() => controller.openIntimacy()}
      />
      {gap(5)}
      <TLHomeHeartCard width="100%" height={90} value={controller.intimacy} />
      {gap(30)}
      <TLHomeButton
        title="回复风格"
        subtitle="修改键盘排序"
        height={45}
        onTap={() => void controller.openReplyEdit()}
      />
      {gap(5)}
      <StyleGrid styles={controller.replyList} />
      {gap(5)}
    </TLContainer>
  );
});

export default HomePage;
