import { errorMessage } from '../api/ApiError';

/**
 * Short messages, shown one after another in the order given. `toast` may be called from anywhere
 * (a page, `guard`, a background task that chose to report); the host at the root shows the head of
 * the queue and takes the next one when the shown message has gone.
 */

export interface ToastItem {
  id: number;
  text: string;
}

/**
 * The text shown for any value: an ApiError's message alone, a text as it is; any other failure gives
 * a fixed Indonesian sentence, never a developer's "TypeError: …".
 */
export function textOf(message: unknown): string {
  return message instanceof Error ? errorMessage(message) : String(message);
}

export class ToastQueue {
  private items: ToastItem[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  push(message: unknown): void {
    this.items = [...this.items, { id: this.nextId++, text: textOf(message) }];
    this.tell();
  }

  /** The message on screen now, if any. */
  readonly current = (): ToastItem | undefined => this.items[0];

  /** The shown message has gone; the next one (if any) comes up. A stale id changes nothing. */
  done(id: number): void {
    if (this.items[0]?.id !== id) return;
    this.items = this.items.slice(1);
    this.tell();
  }

  get waiting(): number {
    return Math.max(0, this.items.length - 1);
  }

  clear(): void {
    this.items = [];
    this.tell();
  }

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => {
      this.listeners.delete(l);
    };
  };

  private tell() {
    for (const l of [...this.listeners]) l();
  }
}

export const toasts = new ToastQueue();

/** Shows the message's text form in a short floating message bar. */
export function toast(message: unknown): void {
  toasts.push(message);
}
