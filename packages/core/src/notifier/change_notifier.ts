// Observable holders for values that screens share. Listeners run synchronously, in the order
// they were added, whenever the holder says it changed.

export type Listener = () => void;

interface Registration {
  readonly listener: Listener;
}

/**
 * A holder that tells its listeners when it changed.
 *
 * Callers may rely on:
 * - listeners run synchronously inside `notifyListeners`, in the order they were added; a listener
 *   added twice runs twice;
 * - a listener removed while others run is not called any more, one added meanwhile first hears
 *   the next change;
 * - a listener that throws does not keep the change from the others; the first error is rethrown
 *   once all were called;
 * - after `dispose`, adding listeners or notifying fails with an error naming the holder.
 */
export class ChangeNotifier {
  private _registrations: Registration[] = [];
  private _disposed = false;

  /** Adds the listener; the returned function removes exactly this registration. */
  addListener(listener: Listener): () => void {
    this._checkNotDisposed("addListener");
    const registration: Registration = { listener };
    this._registrations = [...this._registrations, registration];
    return () => {
      this._registrations = this._registrations.filter((r) => r !== registration);
    };
  }

  /** Removes the earliest registration of the listener; unknown listeners are ignored. */
  removeListener(listener: Listener): void {
    const index = this._registrations.findIndex((r) => r.listener === listener);
    if (index < 0) return;
    this._registrations = this._registrations.filter((_, i) => i !== index);
  }

  get hasListeners(): boolean {
    return this._registrations.length > 0;
  }

  /** Calls every listener once. */
  protected notifyListeners(): void {
    this._checkNotDisposed("notifyListeners");
    const current = this._registrations;
    let firstError: { error: unknown } | undefined;
    for (const registration of current) {
      if (!this._registrations.includes(registration)) continue;
      try {
        registration.listener();
      } catch (error) {
        firstError ??= { error };
      }
    }
    if (firstError) throw firstError.error;
  }

  /** Drops every listener; the holder must not be used afterwards. */
  dispose(): void {
    this._checkNotDisposed("dispose");
    this._registrations = [];
    this._disposed = true;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  private _checkNotDisposed(operation: string): void {
    if (this._disposed) {
      throw new Error(`${this.constructor.name}.${operation} was called after dispose.`);
    }
  }
}

/**
 * Holds one value and tells its listeners when a new value differs from the old one. Values are
 * compared with `equals` (by default `Object.is`, so two records are equal only when they are the
 * same record).
 */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;
  private readonly _equals: (a: T, b: T) => boolean;

  constructor(initial: T, equals: (a: T, b: T) => boolean = Object.is) {
    super();
    this._value = initial;
    this._equals = equals;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this._equals(this._value, next)) return;
    this._value = next;
    this.notifyListeners();
  }
}
