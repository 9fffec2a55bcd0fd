/** A value holder that tells its listeners of every change of the value. */
export class Observable<T> {
  private current: T;
  private readonly listeners = new Set<(v: T) => void>();

  constructor(value: T) {
    this.current = value;
  }

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    // A copy, so a listener may unsubscribe while being told.
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe(listener: (v: T) => void): () => void {
    const own = (v: T) => listener(v);
    this.listeners.add(own);
    return () => {
      this.listeners.delete(own);
    };
  }
}
