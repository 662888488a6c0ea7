import { localKey } from '../api/localKeys';
import type { LocalStore } from '../platform/localStore';

/** How long typing must pause before the draft is written. */
export const DRAFT_DELAY_MS = 400;

/**
 * The composer's unsent text of one consultation, kept in the device's store as it is typed: written
 * once typing pauses, at once when the page closes, and removed when the text is sent or emptied.
 */
export class Draft {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private pending: string | undefined;
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: LocalStore,
    userId: unknown,
    consultId: number,
    private readonly delayMs = DRAFT_DELAY_MS,
  ) {
    this.key = localKey('draft', userId, consultId);
  }

  private readonly key: string;

  /** The text kept from before; the empty text when there is none or it cannot be read. */
  async restore(): Promise<string> {
    try {
      return (await this.store.get(this.key)) ?? '';
    } catch {
      return '';
    }
  }

  /** The composer's text changed. */
  typed(text: string): void {
    this.pending = text;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.flush(), this.delayMs);
  }

  /** Writes what is waiting now; resolves when every write so far has landed. */
  flush(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    const text = this.pending;
    this.pending = undefined;
    if (text !== undefined) this.write(text);
    return this.writes;
  }

  /** The text was sent: nothing is kept. */
  clear(): Promise<void> {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
    this.write('');
    return this.writes;
  }

  private write(text: string) {
    const blank = text.trim() === '';
    this.writes = this.writes.then(() => (blank ? this.store.remove([this.key]) : this.store.set(this.key, text))).catch(() => {});
  }
}
