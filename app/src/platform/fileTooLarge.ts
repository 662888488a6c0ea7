/** A picked file over the request's limit, refused before its bytes were read. */
export class FileTooLarge extends Error {
  readonly limit: number;

  constructor(limit: number) {
    super(`file over ${limit} bytes`);
    this.name = 'FileTooLarge';
    this.limit = limit;
  }
}

const PHOTO = /\.(jpe?g|png|webp)$/i;

/**
 * The most bytes read of a file of this name: photos may be larger when the request allows it,
 * since they are made smaller before they are sent.
 */
export function limitFor(request: { limit?: number; photoLimit?: number }, name: string): number {
  if (request.photoLimit !== undefined && PHOTO.test(name)) return request.photoLimit;
  return request.limit ?? Infinity;
}
