/**
 * Change notification for the shared objects. `addListener` returns its own unsubscribe, which is
 * the shape React's useSyncExternalStore expects; `version` changes with every notification.
 */
export type Listener = () => void;

export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Holds one value and notifies each time a different value is set. */
export class ObservableValue<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  /** The value, once it is one that `accept` takes: at once when it already is. */
  when<U extends T>(accept: (value: T) => value is U): Promise<U>;
  when(accept: (value: T) => boolean): Promise<T>;
  when(accept: (value: T) => boolean): Promise<T> {
    return new Promise((resolve) => {
      if (accept(this._value)) return resolve(this._value);
      const stop = this.addListener(() => {
        if (!accept(this._value)) return;
        stop();
        resolve(this._value);
      });
    });
  }
}

/**
 * Tells its listeners of each event, in the order they listened. `emit` resolves once the work
 * every listener returned has: a caller that must wait for the listeners awaits it.
 */
export class Events<E> {
  private readonly listeners = new Set<(event: E) => Promise<void> | void>();

  listen(listener: (event: E) => Promise<void> | void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async emit(event: E): Promise<void> {
    await Promise.all([...this.listeners].map((listener) => listener(event)));
  }
}
