/** A picked file over the request's limit, refused before its bytes were read. */
export class FileTooLarge extends Error {
  readonly limit: number;

  constructor(limit: number) {
    super(`file over ${limit} bytes`);
    this.name = 'FileTooLarge';
    this.limit = limit;
  }
}
