/*
 * Renders the terms screen: a notice put together from two text constants with two document links
 * between them, one button to agree and two ways to decline. The page holds no state of its own.
 * The controller obtained through usePageController receives the agree tap as submit(), and both
 * the close image and the refuse button as close(). The links open the in-app web page directly
 * and do not involve the controller.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, type MouseEvent } from 'react';
import { TLConfig } from '@/base/config/config';
import { usePageController } from '@/base/controller/controller';
import { firstScreenShown } from '@/base/navigation/first_screen';
import { markReady } from '@/base/perf/marks';
import { TLButton, TLImageButton } from '@/base/ui/tl_button';
import { px, sp } from '@/base/ui/sizes';
import { WebPage } from '@/pages/web/web_page_open';
import { TermsController } from './terms_controller';
import { TLColors } from '@/base/ui/colors';
import './terms_page.css';

export const NOTICE_LEAD = '在开始使用我们的服务之前，请务必审读并同意以下';
/**
 * Starts with the full stop because the links are rendered between the two parts: lead, 《用户协议》, 和,
 * 《隐私政策》, then this text.
 */
export const NOTICE_REST =
  '。这些文件将帮助您了解我们提供的服务、我们如何处理您的个人信息以及您的权利。 点击“同意”按钮，表示您已知情并同意以上协议和以下约定： 为了保障软件稳定运行和提供良好使用体验，我们会记录您的性别、年龄等个人信息。 为了提升您的使用体验，我们会匿名化记录您的一部分操作信息。 我们尊重您的选择权利，您有权访问、修改、删除您的个人信息，并管理您的授权。您可以随时进行注销和删除账号信息。';

function DocumentLink({ text, address }: { text: string; address: string }) {
  const open = (e: MouseEvent) => {
    // Without this the browser would follow the href and load the document in place of the app.
    // The href stays so that the element is still a real, focusable link.
    e.preventDefault();
    void WebPage.open(address);
  };
  return (
    <a className="tl-terms-link" href={address} onClick={open}>
      {text}
    </a>
  );
}

/** The first screen of a new installation: the user agreement and privacy notice. */
const TermsPage = observer(function TermsPage() {
  const controller = usePageController(() => new TermsController());
  // The empty dependency list ties both calls to mounting, after the screen's DOM is in place;
  // later re-renders do not repeat them.
  useEffect(() => {
    markReady('terms-ready');
    firstScreenShown();
  }, []);
  return (
    <div className="tl-terms">
      <div className="tl-terms-column">
        <div className="tl-terms-close">
          <TLImageButton
            image="/assets/img/close.png"
            width={24}
            height={24}
            label="关闭"
            onTap={() => controller.close()}
          />
        </div>
        <img className="tl-terms-logo" src="/assets/img/terms_logo.png" alt="" draggable={false} />
        <h1 className="tl-terms-title" style={{ fontSize: sp(18) }}>
          👏欢迎使用Tandrel
        </h1>
        <p className="tl-terms-notice" style={{ fontSize: sp(14) }}>
          {NOTICE_LEAD}
          <DocumentLink text="《用户协议》" address={TLConfig.userAgreementUrl} />
          {'和'}
          <DocumentLink text="《隐私政策》" address={TLConfig.privacyPolicyUrl} />
          {NOTICE_REST}
        </p>
        <TLButton
          title="同意，开始使用"
          width={Infinity}
          height={56}
          margin={`${px(25)} 0 0`}
          textStyle={{ color: TLColors.onAccent, fontSize: sp(18), fontWeight: 700 }}
          decoration={{ background: TLColors.accent, borderRadius: px(16) }}
          onTap={() => void controller.submit()}
        />
        <TLButton
          title="不同意"
          width={Infinity}
          height={56}
          margin={`${px(5)} 0 0`}
          textStyle={{ color: TLColors.textSubtle, fontSize: sp(18), fontWeight: 700 }}
          decoration={{ background: 'transparent' }}
          onTap={() => controller.close()}
        />
      </div>
    </div>
  );
});

export default TermsPage;
