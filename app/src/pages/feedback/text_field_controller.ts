import { action, makeObservable, observable } from 'mobx';

/** The text of one input, owned by a page controller; typing after `dispose` changes nothing. */
export class TextFieldController {
  text = '';
  private _disposed = false;

  constructor() {
    makeObservable(this, { text: observable, setText: action });
  }

  setText(text: string): void {
    if (!this._disposed) this.text = text;
  }

  dispose(): void {
    this._disposed = true;
  }
}
