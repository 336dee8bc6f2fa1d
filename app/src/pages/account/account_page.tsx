import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { usePageController } from '../../base/controller/controller';
import { activateOnKey, activateOnSpaceUp } from '../../base/ui/tl_button';
import { TLContainer } from '../../base/ui/tl_container';
import { AccountController } from './account_controller';
import './account_page.css';

interface AccountItemProps {
  title: string;
  value: string;
  onTap: () => void;
  /** Shows the copy icon in place of the arrow. */
  needPast?: boolean;
}

/** One row; the whole row reacts to taps. */
function AccountItem({ title, value, onTap, needPast = false }: AccountItemProps) {
  return (
    <div
      className="tl-account-row"
      role="button"
      tabIndex={0}
      aria-label={value === '' ? title : `${title} ${value}`}
      onClick={onTap}
      onKeyDown={activateOnKey(onTap)}
      onKeyUp={activateOnSpaceUp(onTap)}
    >
      <span className="tl-account-row-title">{title}</span>
      <span className="tl-account-row-value">{value}</span>
      <img
        className="tl-account-row-icon"
        src={needPast ? '/assets/img/account_copy.png' : '/assets/img/right_arrow.png'}
        alt=""
        draggable={false}
      />
    </div>
  );
}

function Section({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <section className="tl-account-section" aria-label={heading}>
      <div className="tl-account-heading">{heading}</div>
      <div className="tl-account-card">{children}</div>
    </section>
  );
}

const AccountPage = observer(function AccountPage() {
  const c = usePageController(() => new AccountController());
  const bound = (yes: boolean) => (yes ? '已绑定' : '未绑定');
  return (
    <TLContainer title="账号" padding="0 16px" scrollable>
      <div className="tl-account">
        <Section heading="账号信息">
          <AccountItem title="昵称" value={c.profile.nick ?? ''} onTap={() => c.onTapNickName()} />
          <AccountItem
            title="UID"
            value={String(c.profile.uid ?? 0)}
            needPast
            onTap={() => void c.onTapUID()}
          />
        </Section>
        <Section heading="账号绑定">
          {c.supportWX ? (
            <AccountItem title="微信" value={bound(c.wxBound)} onTap={() => c.onTapWX()} />
          ) : null}
          {c.supportApple ? (
            <AccountItem title="Apple ID" value={bound(c.appleBound)} onTap={() => c.onTapApple()} />
          ) : null}
          <AccountItem
            title="手机号码"
            value={c.phone !== '' ? c.phone : '未绑定'}
            onTap={() => c.onTapPhone()}
          />
        </Section>
        <div className="tl-account-card tl-account-alone">
          <AccountItem title="注销账号" value="" onTap={() => c.onTapDeleteAccount()} />
        </div>
        <button type="button" className="tl-account-logout" onClick={() => c.onTapLogOut()}>
          退出登录
        </button>
      </div>
    </TLContainer>
  );
});

export default AccountPage;
