import { sp } from '@/base/ui/sizes';
import '@/pages/reply_edit/reply_edit_page.css';

/** A section heading with its hint 4 to the right, on one baseline. */
export function ReplyEditHeading({ title, hint }: { title: string; hint: string }) {
  return (
    <div className="tl-reply-edit-heading">
      <span role="heading" aria-level={2} style={{ fontSize: sp(16), fontWeight: 600 }}>
        {title}
      </span>
      <span className="tl-reply-edit-hint" style={{ fontSize: sp(10) }}>
        {hint}
      </span>
    </div>
  );
}
