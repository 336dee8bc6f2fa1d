/*
 * Lays out the reply style editor: the enabled styles to reorder above, the pool to add from
 * below, and a save button in the title bar. Both grids get the controller's own observable arrays
 * and report taps back to it, so a style leaving one grid appears in the other. The page also sets
 * a performance mark the first time there is a style to show.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { usePageController } from '@/base/controller/controller';
import { useRoute } from '@/base/navigation/route_context';
import { markReady } from '@/base/perf/marks';
import { TLButton } from '@/base/ui/tl_button';
import { TLContainer } from '@/base/ui/tl_container';
import { TLColors } from '@/base/ui/colors';
import { px, sp } from '@/base/ui/sizes';
import { ReplyEditController } from './reply_edit_controller';
import { ReplyEditPool } from './widgets/reply_edit_pool';
import { ReplyEditReorder } from './widgets/reply_edit_reorder';
import './reply_edit_page.css';

/** The reply style editor: enabled styles in keyboard order over the pool of the others. */
const ReplyEditPage = observer(function ReplyEditPage() {
  const route = useRoute();
  const controller = usePageController(() => new ReplyEditController(route));
  // Ready once the grids show the styles.
  const shown = useRef(false);
  // Both lists are empty until the stored ones are read, and stay so if neither the store nor the
  // server has any.
  const filled = controller.replyList.length + controller.replyPoolList.length > 0;
  useEffect(() => {
    // Effects run after the grids are in the document, so the mark includes drawing them. The ref
    // keeps it to one mark per mounted page.
    if (shown.current || !filled) return;
    shown.current = true;
    markReady('reply-edit-ready');
  }, [filled]);
  const save = (
    <>
      <TLButton
        title="保存"
        width={56}
        height={22}
        textStyle={{ color: TLColors.white, fontSize: sp(14), fontWeight: 700 }}
        decoration={{ background: TLColors.accent, borderRadius: px(16) }}
        onTap={() => void controller.saveReplyRequest()}
      />
      <div style={{ width: px(16) }} />
    </>
  );
  return (
    <TLContainer title="回复风格" actions={save} padding="0 16px 16px" scrollable>
      <ReplyEditReorder styles={controller.replyList} onDelete={(style) => controller.deleteStyle(style)} />
      <div style={{ height: px(27) }} />
      <ReplyEditPool styles={controller.replyPoolList} onAdd={(style) => controller.addStyle(style)} />
    </TLContainer>
  );
});

export default ReplyEditPage;
