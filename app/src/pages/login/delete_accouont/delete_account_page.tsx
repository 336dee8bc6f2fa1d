/*
 * Shows what deletion removes and passes the button's tap to the controller, whose `deleteAccount`
 * asks for confirmation before a request is sent. The page itself holds no deletion state.
 */
import { usePageController } from '@/base/controller/controller';
import { TLContainer } from '@/base/ui/tl_container';
import { DeleteAccountController } from './delete_account_controller';
import './delete_account_page.css';

export default function DeleteAccountPage() {
  const c = usePageController(() => new DeleteAccountController());
  return (
    <TLContainer title="注销账号" padding="0 16px">
      <div className="tl-delete-account">
        <p className="tl-delete-account-text">
          注销后，账号的所有信息将被清除，包括个人信息、账号绑定信息、回复风格等。你将无法找回此账号，请谨慎注销。
        </p>
        <button type="button" className="tl-delete-account-button" onClick={() => c.deleteAccount()}>
          注销
        </button>
      </div>
    </TLContainer>
  );
}
