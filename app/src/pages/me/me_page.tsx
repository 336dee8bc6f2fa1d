import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { TLConfig } from '../../base/config/config';
import { usePageController } from '../../base/controller/controller';
import { tlNavigator } from '../../base/navigation/navigator';
import { activateOnKey, activateOnSpaceUp } from '../../base/ui/tl_button';
import { TLContainer } from '../../base/ui/tl_container';
import { WebPage } from '../web/web_page_open';
import { MeAccountWidget } from './me_account_widget';
import { genderText, MeController } from './me_controller';
import './me_page.css';

function Section({ label, children }: { label: string; children: ReactNode }) {
  return (
    <section className="tl-me-section" aria-label={label}>
      <div className="tl-me-section-label">{label}</div>
      <div className="tl-me-card">{children}</div>
    </section>
  );
}

/** One row: label, the value at the right end, the arrow; the whole row is one tap target. */
function _buildSettingItem(label: string, value: string, onTap: () => void) {
  return (
    <div
      className="tl-me-row"
      role="button"
      tabIndex={0}
      aria-label={value === '' ? label : `${label} ${value}`}
      onClick={onTap}
      onKeyDown={activateOnKey(onTap)}
      onKeyUp={activateOnSpaceUp(onTap)}
    >
      <span className="tl-me-row-label">{label}</span>
      <span className="tl-me-row-value">{value}</span>
      <img className="tl-me-arrow" src="/assets/img/right_arrow.png" alt="" draggable={false} />
    </div>
  );
}

const MePage = observer(function MePage() {
  const c = usePageController(() => new MeController());
  return (
    <TLContainer hideAppBar>
      <div className="tl-me" data-page="me">
        <div className="tl-me-top-band" />
        <MeAccountWidget
          name={c.accountName}
          showArrow={c.showAccountArrow}
          onTap={() => void c.onTapUser()}
        />
        <Section label="账号资料">
          {_buildSettingItem('性别', genderText(c.profile.gender), () => c.onTapGender())}
          {_buildSettingItem('年龄', c.profile.birthString(), () => c.onTapAge())}
        </Section>
        <Section label="权限管理">
          {_buildSettingItem('开启键盘', c.keyboardEnabled ? '已开启' : '未开启', () => c.onTapKeyboard())}
          {_buildSettingItem('开启悬浮球', c.floatingEnabled ? '已开启' : '未开启', () => c.onTapFloating())}
        </Section>
        <Section label="相关协议">
          {_buildSettingItem('用户协议', '', () => WebPage.open(TLConfig.userAgreementUrl))}
          {_buildSettingItem('隐私政策', '', () => WebPage.open(TLConfig.privacyPolicyUrl))}
        </Section>
        <Section label="更多">
          {_buildSettingItem('意见反馈', '', () => void tlNavigator.push('/feedback'))}
          {_buildSettingItem('联系我们', '微信', () => void c.contactUs())}
          {_buildSettingItem(
            '关于Tandrel',
            '一款帮你聊天的键盘输入法',
            () => void tlNavigator.push('/about'),
          )}
        </Section>
      </div>
    </TLContainer>
  );
});

export default MePage;
