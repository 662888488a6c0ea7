/** The one error of the service client: a text ready for the user and the HTTP status (0: no answer). */
export class ApiError extends Error {
  readonly status: number;

  constructor(message: string, status: number) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
  }

  override toString(): string {
    return this.message;
  }
}

export const NO_ANSWER = 'Tidak dapat terhubung ke server. Periksa koneksi internet.';

export const statusText = (status: number): string => `Terjadi kesalahan (${status})`;

/** A reply that was read but is not the record the page needs (a key missing or of the wrong kind). */
export const BAD_REPLY = 'Jawaban server tidak dapat dibaca.';

/** Any other failure, for the screen: never a developer's text such as "TypeError: …". */
export const UNEXPECTED = 'Terjadi kesalahan. Coba lagi nanti.';

/** The text a user reads for a failure: an ApiError's own message, else a fixed Indonesian sentence. */
export function errorMessage(e: unknown): string {
  if (e instanceof ApiError) return e.message;
  return typeof e === 'string' ? e : UNEXPECTED;
}
