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
