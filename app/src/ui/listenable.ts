// The base of every view model: listeners that are told when the view model's state changed.

export type Listener = () => void;

export class Listenable {
  private listeners: Listener[] = [];
  private _version = 0;
  private _isDisposed = false;

  /** Counts the notifications; a screen re-renders when it changes. */
  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._isDisposed;
  }

  /** Adds the listener; one added twice is called twice. Ignored once disposed. */
  addListener(listener: Listener): void {
    if (this._isDisposed) return;
    this.listeners.push(listener);
  }

  /** Removes one registration of the listener; unknown listeners are ignored. */
  removeListener(listener: Listener): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners.splice(index, 1);
  }

  /**
   * Calls the listeners registered now, in the order they were added. A listener removed by an
   * earlier one in the same round is skipped. After `dispose` nothing is called: server answers
   * may still arrive for a view model whose route has gone.
   */
  notifyListeners(): void {
    if (this._isDisposed) return;
    this._version += 1;
    const round = [...this.listeners];
    for (const listener of round) {
      if (this.listeners.includes(listener)) listener();
    }
  }

  /** Drops the listeners; subclasses cancel their subscriptions and then call this. */
  dispose(): void {
    this._isDisposed = true;
    this.listeners = [];
  }
}
