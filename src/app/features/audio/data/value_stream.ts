/** A value that is always there, with listeners told of every new one at once (in the order they arrive). */
export class ValueStream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  add(value: T): void {
    this.current = value;
    for (const l of [...this.listeners]) l(value);
  }

  /** Returns the function that ends the subscription. */
  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
