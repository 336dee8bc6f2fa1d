/*
 * Shows a single card under an empty band and pushes '/love_teacher' when it is tapped. buildItem
 * takes only the tap handler; image and texts are fixed inside it, so another call would draw the
 * same card.
 */
import { tlNavigator } from '@/base/navigation/navigator';
import { TLContainer } from '@/base/ui/tl_container';
import './tool_page.css';

function buildItem(onTap: () => void) {
  return (
    <button type="button" className="tl-tool-card" onClick={onTap}>
      <img src="/assets/img/love_teacher.png" alt="" />
      <span className="tl-tool-card-text">
        <span className="tl-tool-card-title">恋爱导师</span>
        <span className="tl-tool-card-sub">说出你的问题，导师为你分析解决</span>
      </span>
    </button>
  );
}

export default function ToolPage() {
  return (
    <TLContainer hideAppBar padding="0 16px">
      <div className="tl-tool-band" />
      {buildItem(() => void tlNavigator.push('/love_teacher'))}
    </TLContainer>
  );
}
