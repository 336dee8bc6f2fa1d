import { TLConfig } from '@/base/config/config';
import { TLController } from '@/base/controller/controller';
import { urlOpener } from '@/platform/url_opener';

/** The about page: its one action hands the filing lookup address to the system. */
export class AboutController extends TLController {
  readonly lookupUrl = TLConfig.filingLookupUrl;

  openLookup(): void {
    void urlOpener.open(this.lookupUrl).catch(() => {});
  }
}
