/*
 * Draws one tappable card per given style under a heading, in the order received; it holds no
 * state, and a tap only passes the style to onAdd.
 */
import { observer } from 'mobx-react-lite';
import type { TLReplyStyle } from '@/base/model/reply_style';
import { styleKey, TLStyleCard } from '@/pages/home/widgets/tl_style_card';
import { ReplyEditHeading } from './reply_edit_heading';
import '@/pages/reply_edit/reply_edit_page.css';

export interface ReplyEditPoolProps {
  /**
   * Mapped inside the observer, so if the array is observable, an in-place change redraws the
   * pool.
   */
  styles: readonly TLReplyStyle[];
  onAdd: (style: TLReplyStyle) => void;
}

/** The styles not enabled; a tap on one adds it. */
export const ReplyEditPool = observer(function ReplyEditPool({ styles, onAdd }: ReplyEditPoolProps) {
  return (
    <section className="tl-reply-edit-section" aria-label="其他风格">
      <ReplyEditHeading title="其他风格" hint="点击添加风格" />
      <div className="tl-reply-edit-grid">
        {styles.map((style) => (
          <TLStyleCard key={styleKey(style)} style={style} showDelete={false} onTap={() => onAdd(style)} />
        ))}
      </div>
    </section>
  );
});
