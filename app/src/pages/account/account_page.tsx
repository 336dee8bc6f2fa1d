/*
 * Draws the account settings list from an AccountController and sends each tap back to it, keeping
 * no state of its own. The observer wrapper redraws the rows whenever the controller's observables
 * change, for instance after a bind or a profile reload. The WeChat and Apple rows depend on
 * platform support, while the phone row is always drawn.
 */
import { observer } from 'mobx-react-lite';
import { usePageController } from '@/base/controller/controller';
import { TLContainer } from '@/base/ui/tl_container';
import { SettingsRow, SettingsSection } from '@/pages/me/setting_widgets/settings_list';
import { AccountController } from './account_controller';
import './account_page.css';

const AccountPage = observer(function AccountPage() {
  // The controller is handed over as a factory, so creating it is left to the hook instead of
  // happening on every render.
  const c = usePageController(() => new AccountController());
  // Serves the two yes-or-no ways; the phone row shows the masked number itself.
  const bound = (yes: boolean) => (yes ? '已绑定' : '未绑定');
  return (
    <TLContainer title="账号" padding="0 16px" scrollable>
      <div className="tl-account">
        <SettingsSection heading="账号信息">
          <SettingsRow title="昵称" value={c.profile.nick ?? ''} onTap={() => c.onTapNickName()} />
          <SettingsRow
            title="UID"
            value={String(c.profile.uid ?? 0)}
            icon="/assets/img/account_copy.png"
            onTap={() => void c.onTapUID()}
          />
        </SettingsSection>
        <SettingsSection heading="账号绑定">
          {c.supportWX ? (
            <SettingsRow title="微信" value={bound(c.wxBound)} onTap={() => c.onTapWX()} />
          ) : null}
          {c.supportApple ? (
            <SettingsRow title="Apple ID" value={bound(c.appleBound)} onTap={() => c.onTapApple()} />
          ) : null}
          <SettingsRow
            title="手机号码"
            value={c.phone !== '' ? c.phone : '未绑定'}
            onTap={() => c.onTapPhone()}
          />
        </SettingsSection>
        <div className="tl-settings-card tl-account-alone">
          <SettingsRow title="注销账号" value="" onTap={() => c.onTapDeleteAccount()} />
        </div>
        <button type="button" className="tl-account-logout" onClick={() => c.onTapLogOut()}>
          退出登录
        </button>
      </div>
    </TLContainer>
  );
});

export default AccountPage;
