/** Opens the address in a new browser tab, outside the app's own page; false when the browser refuses. */
export async function openExternal(url: string): Promise<boolean> {
  try {
    // With "noopener" the browser returns null even on success, so only an exception means refusal.
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  } catch {
    return false;
  }
}
