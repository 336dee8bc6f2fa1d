/*
 * Lays out the feedback form and holds no state of its own: options, chosen type, texts,
 * screenshots and the log flag are all read from one FeedbackController. Taps and typing go the
 * other way, as calls on that controller or its text controllers, and the observer wrappers redraw
 * whatever read a changed value. The chips and the screenshot strip get plain values and
 * callbacks, so they never touch the controller directly.
 */
import { observer } from 'mobx-react-lite';
import { usePageController } from '@/base/controller/controller';
import { useRoute } from '@/base/navigation/route_context';
import { sp, TLButton, TLContainer, TLImageButton } from '@/base/ui';
import { FeedbackController } from './feedback_controller';
import { FeedbackImageWidget } from './feedback_image_widget';
import { FeedbackProblem } from './feedback_problem';
import type { TLTextController } from '@/base/controller/text_controller';
import { TLColors } from '@/base/ui/colors';
import './feedback_page.css';

function Label({ text }: { text: string }) {
  return <div className="tl-feedback-label">{text}</div>;
}

/**
 * A controlled input: typing goes to setText and the field shows the controller's text again. If
 * setText leaves the text unchanged, React puts the old text back.
 */
const Input = observer(function Input({
  controller,
  hint,
  fontSize,
}: {
  /**
   * While this is null the field is empty and read-only; the fallback to an empty string keeps the
   * input controlled from its first render.
   */
  controller: TLTextController | null;
  hint: string;
  fontSize: number;
}) {
  return (
    <div className="tl-feedback-box">
      <input
        type="text"
        className="tl-feedback-input"
        style={{ fontSize: sp(fontSize) }}
        placeholder={hint}
        aria-label={hint}
        value={controller?.text ?? ''}
        readOnly={controller === null}
        onChange={(e) => controller?.setText(e.target.value)}
      />
    </div>
  );
});

const FeedbackPage = observer(function FeedbackPage() {
  const route = useRoute();
  // Passed as a factory, so a repeated render does not construct another controller by itself.
  const c = usePageController(() => new FeedbackController(route));
  // The first label waits for options to arrive, while the chip group is rendered even when empty.
  return (
    <TLContainer title="意见反馈" padding="0 16px" scrollable>
      <div className="tl-feedback">
        {c.options.length > 0 ? <Label text="什么问题或建议？" /> : null}
        <FeedbackProblem selectedIndex={c.selectedIndex} options={c.options} onTap={(i) => c.select(i)} />
        <Label text="描述一下问题或建议" />
        <Input controller={c.descriptionController} hint="详细描述一下" fontSize={15} />
        <Label text="截图（可选）" />
        <FeedbackImageWidget
          images={c.images}
          previewOf={(image) => c.previewOf(image)}
          onAdd={() => void c.pickImages()}
          onRemove={(i) => c.removeImage(i)}
        />
        <Label text="联系方式（可选，建议填写）" />
        <Input controller={c.contactController} hint="手机号、微信号、QQ、邮箱等" fontSize={14} />
        <div className="tl-feedback-log">
          <TLImageButton
            image={c.shareLog ? '/assets/img/checked.png' : '/assets/img/unchecked.png'}
            width={10}
            height={10}
            label="分享本地日志"
            pressed={c.shareLog}
            onTap={() => c.toggleShareLog()}
          />
          <span style={{ fontSize: sp(10) }}>分享本地日志给Tandrel，以便于快速精准排查问题</span>
        </div>
        <TLButton
          className="tl-feedback-submit"
          title="提交"
          width={Infinity}
          height={56}
          margin="15px 0 0"
          decoration={{ background: TLColors.accent, borderRadius: 18 }}
          textStyle={{ color: TLColors.onAccent, fontWeight: 700, fontSize: sp(18) }}
          onTap={() => void c.submit()}
        />
      </div>
    </TLContainer>
  );
});

export default FeedbackPage;
