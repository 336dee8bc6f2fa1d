import { tlNavigator } from '@/base/navigation/navigator';

/** Opens an address in the in-app web page. Kept apart from the page so callers don't load its chunk. */
export class WebPage {
  /** Pushes a new web page, also when one showing the same address is already on top. */
  static open(link: string): Promise<unknown> {
    return tlNavigator.push('/web', { args: { link } });
  }
}
