type Listener<T = void> = (value: T) => void;

/** The host's subscriptions: a listener that throws does not keep the others from hearing. */
export class Listeners<T = void> {
  private _list: Array<Listener<T>> = [];
  add(listener: Listener<T>): () => void {
    this._list.push(listener);
    return () => {
      this._list = this._list.filter((l) => l !== listener);
    };
  }
  emit(value: T): void {
    for (const listener of this._list.slice()) {
      try {
        listener(value);
      } catch (e) {
        console.error('simulated host listener failed', e);
      }
    }
  }
}
