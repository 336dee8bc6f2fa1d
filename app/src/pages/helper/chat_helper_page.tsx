import { observer } from 'mobx-react-lite';
import { usePageController } from '../../base/controller/controller';
import { px, sp } from '../../base/ui/sizes';
import { TLButton } from '../../base/ui/tl_button';
import { TLContainer } from '../../base/ui/tl_container';
import { ChatHelperController } from './chat_helper_controller';
import { TLColors } from '../../base/ui/colors';
import './chat_helper_page.css';

/** The history icon of the bar; it has nothing to open yet. */
function historyAction() {
  return (
    <button type="button" className="tl-chat-helper-history" aria-label="聊天记录" onClick={() => {}}>
      <img src="/assets/img/chat_history.png" alt="" width={28} height={28} draggable={false} />
    </button>
  );
}

const Picked = observer(function Picked({ controller }: { controller: ChatHelperController }) {
  const image = controller.pickedFile;
  if (image === null)
    return <div className="tl-chat-helper-placeholder" aria-label="未选择图片" role="img" />;
  return (
    <img
      key={image.url}
      className="tl-chat-helper-image"
      src={image.url}
      alt="聊天截图"
      draggable={false}
      onError={() => controller.imageFailed(image)}
    />
  );
});

/** The long-chat reply assistant: the user uploads a screenshot of a long chat. */
export default function ChatHelperPage() {
  const controller = usePageController(() => new ChatHelperController());
  return (
    <TLContainer
      title="长聊天回复助手"
      actions={historyAction()}
      padding={`0 ${px(16)} ${px(16)}`}
      scrollable
    >
      <div className="tl-chat-helper">
        <Picked controller={controller} />
        <TLButton
          title="上传聊天截图"
          width={Infinity}
          height={56}
          margin={12}
          textStyle={{ color: TLColors.textStrong, fontSize: sp(18), fontWeight: 700 }}
          decoration={{
            background: `linear-gradient(to right, ${TLColors.gradientStart}, ${TLColors.gradientEnd})`,
            borderRadius: px(16),
          }}
          onTap={() => void controller.pickImage()}
        />
      </div>
    </TLContainer>
  );
}
