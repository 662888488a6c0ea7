/** The link opener for tests: records every address; `accept` decides the answer. */
export const fakeLinks = {
  opened: [] as string[],
  accept: true,
  reset() {
    this.opened = [];
    this.accept = true;
  },
};

export async function openExternal(url: string): Promise<boolean> {
  fakeLinks.opened.push(url);
  return fakeLinks.accept;
}
