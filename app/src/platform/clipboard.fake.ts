/** The clipboard for tests: the last text copied, and every copy in order. */
export const fakeClipboard = {
  copies: [] as string[],
  get text(): string | undefined {
    return this.copies[this.copies.length - 1];
  },
  reset() {
    this.copies = [];
  },
};

export async function copyText(text: string): Promise<void> {
  fakeClipboard.copies.push(text);
}
