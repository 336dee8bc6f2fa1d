/*
 * Shows the app's name, version, company and filing number, with one link at the bottom. The
 * controller supplies the link's address and handles the tap, so the text shown, the href and the
 * address that gets opened are the same value.
 */
import { TLConfig } from '@/base/config/config';
import { usePageController } from '@/base/controller/controller';
import { GlobalHelper } from '@/base/global/global_helper';
import { TLContainer } from '@/base/ui/tl_container';
import { AboutController } from './about_controller';
import './about_page.css';

export default function AboutPage() {
  const c = usePageController(() => new AboutController());
  const lookup = c.lookupUrl;
  return (
    <TLContainer titleWidget={<span className="tl-about-title">关于Tandrel</span>} padding="0">
      <div className="tl-about">
        <img className="tl-about-logo" src="/assets/img/terms_logo.png" alt="" />
        <div className="tl-about-name">Tandrel</div>
        <div className="tl-about-grey">V{GlobalHelper.appVersion}</div>
        <div className="tl-about-spacer" />
        <div className="tl-about-footer tl-about-grey">
          <div>{TLConfig.companyName}</div>
          <div>APP备案编号：{TLConfig.filingNumber}</div>
          <div>
            查询链接：
            <a
              className="tl-about-link"
              href={lookup}
              onClick={(e) => {
                // Without this the web view would follow the href itself and could leave the app's
                // page, besides the opening that openLookup asks the system for.
                e.preventDefault();
                c.openLookup();
              }}
            >
              {lookup}
            </a>
          </div>
        </div>
      </div>
    </TLContainer>
  );
}
