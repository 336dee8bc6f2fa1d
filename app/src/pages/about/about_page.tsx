import { TLConfig } from '../../base/config/config';
import { GlobalHelper } from '../../base/global/global_helper';
import { TLContainer } from '../../base/ui/tl_container';
import { urlOpener } from '../../platform/url_opener';
import './about_page.css';

export default function AboutPage() {
  const lookup = TLConfig.filingLookupUrl;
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
                e.preventDefault();
                void urlOpener.open(lookup).catch(() => {});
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
