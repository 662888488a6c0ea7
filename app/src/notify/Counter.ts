/** An observable integer that only rises; read by pages through `useSyncExternalStore`. */
export class Counter {
  private n = 0;
  private readonly listeners = new Set<() => void>();

  get value(): number {
    return this.n;
  }

  readonly get = (): number => this.n;

  /** Adds the listener and returns its removal. */
  readonly subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  raise(): void {
    this.n++;
    for (const fn of [...this.listeners]) fn();
  }
}
