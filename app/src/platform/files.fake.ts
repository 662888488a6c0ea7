import type { PickedBytes, PickRequest } from './files';

export { FileTooLarge } from './fileTooLarge';

/**
 * The file dialogs for tests: `nextPick` is what the next pick returns (null: the user cancels), and
 * every request and save is recorded.
 */
export const fakeFiles = {
  nextPick: null as PickedBytes | null | (() => Promise<PickedBytes | null>),
  picks: [] as PickRequest[],
  saves: [] as { bytes: Uint8Array; name: string; mimeType: string }[],
  reset() {
    this.nextPick = null;
    this.picks = [];
    this.saves = [];
  },
};

export async function pickDocument(request: PickRequest): Promise<PickedBytes | null> {
  fakeFiles.picks.push(request);
  const next = fakeFiles.nextPick;
  return typeof next === 'function' ? next() : next;
}

export async function saveDocument(bytes: Uint8Array, name: string, mimeType: string): Promise<void> {
  fakeFiles.saves.push({ bytes, name, mimeType });
}
