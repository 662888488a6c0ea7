import type { LocalStore } from '../platform/localStore';

/** What the app keeps on the device per user and consultation, besides the session. */
export type LocalKind = 'draft' | 'outbox' | 'outfile';

/** "draft:7:12": the kind, the user's id and the consultation's id (or a message's own id). */
export const localKey = (kind: LocalKind, userId: unknown, item: unknown) => `${kind}:${String(userId)}:${String(item)}`;

const KINDS: readonly LocalKind[] = ['draft', 'outbox', 'outfile'];

/** Removes every draft and unsent message of one user from the store; the rest is left alone. */
export async function forgetUser(store: LocalStore, userId: unknown): Promise<void> {
  const mine = (await store.keys()).filter((k) => KINDS.some((kind) => k.startsWith(`${kind}:${String(userId)}:`)));
  if (mine.length > 0) await store.remove(mine);
}
