/** A refusal the client should show: its text is Indonesian and goes out as {"error": text}. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (status: number, message: string): never => {
  throw new Refusal(status, message);
};

export const notFound = (what = 'Data'): never => refuse(404, `${what} tidak ditemukan.`);
