/*
 * Draws the me tab from one `MeController`: the account card on top, then sections for the
 * profile, the permissions, the agreements and the remaining entries. State flows one way, from
 * the controller's fields into the row texts. Taps go back to the controller where a decision or a
 * request is needed, while the agreements, feedback and about rows open their targets directly.
 */
import { observer } from 'mobx-react-lite';
import { TLConfig } from '@/base/config/config';
import { usePageController } from '@/base/controller/controller';
import { tlNavigator } from '@/base/navigation/navigator';
import { TLContainer } from '@/base/ui/tl_container';
import { WebPage } from '@/pages/web/web_page_open';
import { MeAccountWidget } from './me_account_widget';
import { genderText, MeController } from './me_controller';
import { SettingsRow, SettingsSection } from './setting_widgets/settings_list';
import './me_page.css';

/**
 * `observer` renders again when a MobX field read here changes. `accountName` and
 * `showAccountArrow` are plain getters, yet they are followed too because they read observable
 * fields during the render. `profile` is observed by reference only, so a change shows when the
 * whole object is replaced, not when one of its fields is edited.
 */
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
        <SettingsSection heading="账号资料">
          <SettingsRow title="性别" value={genderText(c.profile.gender)} onTap={() => c.onTapGender()} />
          <SettingsRow title="年龄" value={c.profile.birthString()} onTap={() => c.onTapAge()} />
        </SettingsSection>
        <SettingsSection heading="权限管理">
          <SettingsRow
            title="开启键盘"
            value={c.keyboardEnabled ? '已开启' : '未开启'}
            onTap={() => c.onTapKeyboard()}
          />
          <SettingsRow
            title="开启悬浮球"
            value={c.floatingEnabled ? '已开启' : '未开启'}
            onTap={() => c.onTapFloating()}
          />
        </SettingsSection>
        <SettingsSection heading="相关协议">
          <SettingsRow title="用户协议" value={''} onTap={() => WebPage.open(TLConfig.userAgreementUrl)} />
          <SettingsRow title="隐私政策" value={''} onTap={() => WebPage.open(TLConfig.privacyPolicyUrl)} />
        </SettingsSection>
        <SettingsSection heading="更多">
          <SettingsRow title="意见反馈" value={''} onTap={() => void tlNavigator.push('/feedback')} />
          <SettingsRow title="联系我们" value={'微信'} onTap={() => void c.contactUs()} />
          <SettingsRow
            title="关于Tandrel"
            value={'一款帮你聊天的键盘输入法'}
            onTap={() => void tlNavigator.push('/about')}
          />
        </SettingsSection>
      </div>
    </TLContainer>
  );
});

export default MePage;
