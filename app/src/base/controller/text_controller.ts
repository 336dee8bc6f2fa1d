import { action, makeObservable, observable } from 'mobx';
import { StringUtils } from '@/base/utils/string_utils';

/**
 * The text of one input, owned by a page controller. Longer text is cut to `maxLength` characters (as a
 * reader counts them: an emoji is one, and never cut in half); typing after `dispose` (the page has
 * closed) changes nothing.
 */
export class TLTextController {
  text: string;
  private _disposed = false;

  constructor(
    initial = '',
    private readonly _maxLength = Infinity,
  ) {
    this.text = StringUtils.takeCharacters(initial, _maxLength);
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    if (!this._disposed) this.text = StringUtils.takeCharacters(text, this._maxLength);
  }

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this._disposed = true;
  }
}
