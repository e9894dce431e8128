/**
 * A state the views subscribe to: every change raises its version and tells the subscribers.
 * Screens' states and the door's share it; nothing here touches React.
 */
export class Store {
  protected readonly listeners = new Set<() => void>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;

  /** Tells every subscriber that something changed. */
  protected notify(): void {
    this._version++;
    for (const l of [...this.listeners]) l();
  }
}
