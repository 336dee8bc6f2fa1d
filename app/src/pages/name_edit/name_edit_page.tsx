/*
 * Shows the nickname input with its character count and a save button in the title bar. The input
 * is controlled: typing goes to the controller, which cuts the text to the limit, and the field
 * then displays what the controller kept. Saving, its toasts and leaving the page are left to
 * updateNick().
 */
import { observer } from 'mobx-react-lite';
import { usePageController } from '@/base/controller/controller';
import { routeArgs, useRoute } from '@/base/navigation/route_context';
import { TLButton } from '@/base/ui/tl_button';
import { TLContainer } from '@/base/ui/tl_container';
import { NICK_MAX_LENGTH, NameEditController } from './name_edit_controller';
import { TLColors } from '@/base/ui/colors';
import './name_edit_page.css';
import { focusOnMount } from '@/base/ui/focus_on_mount';

const NameEditPage = observer(function NameEditPage() {
  const route = useRoute();
  // The route's argument is the current nickname; when it is undefined the controller starts with
  // empty text.
  const c = usePageController(() => new NameEditController(routeArgs(route, '/name_edit')));
  // The button stays enabled during a save, because updateNick() itself ignores a tap while one is
  // running.
  const save = (
    <TLButton
      title="保存"
      className="tl-name-edit-save"
      textStyle={{
        color: TLColors.onAccent,
        fontSize: 'calc(14px * var(--tl-scale, 1))',
        fontWeight: 'bold',
      }}
      decoration={{ background: TLColors.accent, borderRadius: '16px' }}
      height={20}
      padding="0 10px"
      margin="0 16px 0 0"
      onTap={() => void c.updateNick()}
    />
  );
  return (
    <TLContainer title="昵称" padding="0 16px" actions={save}>
      <div className="tl-name-edit">
        <input
          className="tl-name-edit-field"
          type="text"
          enterKeyHint="send"
          aria-label="昵称"
          autoFocus
          ref={focusOnMount}
          value={c.text}
          onChange={(e) => c.setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter only takes the focus from the field; nothing is saved until the button is
            // tapped.
            if (e.key === 'Enter') e.currentTarget.blur();
          }}
        />
        <div className="tl-name-edit-count">
          {c.count}/{NICK_MAX_LENGTH}
        </div>
      </div>
    </TLContainer>
  );
});

export default NameEditPage;
