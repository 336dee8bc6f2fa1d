import { action, makeObservable, observable } from 'mobx';

/**
 * The text of one input, owned by a page controller. Longer text is cut to `maxLength` characters;
 * typing after `dispose` (the page has closed) changes nothing.
 */
export class TLTextController {
  text: string;
  private _disposed = false;

  constructor(
    initial = '',
    private readonly _maxLength = Infinity,
  ) {
    this.text = initial.slice(0, _maxLength);
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    if (!this._disposed) this.text = text.slice(0, this._maxLength);
  }

  clear(): void {
    this.text = '';
  }

  dispose(): void {
    this._disposed = true;
  }
}
