import { Refusal } from '../http/errors.ts';

export const BUSY = 'Server sedang sibuk. Silakan coba lagi beberapa saat lagi.';

/**
 * Runs at most `concurrency` password hashes at once and keeps at most `queue` waiting; beyond that
 * the caller is refused at once. scrypt runs on the thread pool the rest of the service shares, so a
 * flood of hashes would otherwise make every other request wait behind it.
 */
export class HashGate {
  private running = 0;
  private waiting: Array<() => void> = [];

  constructor(
    readonly concurrency: number,
    readonly queue: number,
  ) {}

  get busy() {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queue) throw new Refusal(503, BUSY);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // the slot passes straight to the next in line, so `running` never drops below the work in flight
      if (next) next();
      else this.running--;
    }
  }
}
