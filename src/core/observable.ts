/** A value holder that tells its listeners of every change of the value. */
export class Observable<T> {
  private _value: T;
  private readonly _listeners = new Set<(v: T) => void>();

  constructor(value: T) {
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set(value: T): void {
    if (Object.is(value, this._value)) return;
    this._value = value;
    // A copy, so a listener may unsubscribe while being told.
    for (const listener of [...this._listeners]) listener(value);
  }

  subscribe(listener: (v: T) => void): () => void {
    const own = (v: T) => listener(v);
    this._listeners.add(own);
    return () => {
      this._listeners.delete(own);
    };
  }
}
