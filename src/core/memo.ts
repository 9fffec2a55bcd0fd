// Keeps an asynchronous result once it has succeeded; a failure lets the next call try again.
export class SuccessMemo<T> {
  private readonly _loader: () => Promise<T>;
  private _result: Promise<T> | null = null;

  constructor(loader: () => Promise<T>) {
    this._loader = loader;
  }

  call(): Promise<T> {
    if (this._result !== null) return this._result;
    let started: Promise<T>;
    try {
      started = Promise.resolve(this._loader());
    } catch (error) {
      started = Promise.reject(error);
    }
    const result = started.catch((error: unknown) => {
      if (this._result === result) this._result = null;
      throw error;
    });
    this._result = result;
    return result;
  }
}
