/** Whole rupiah as the app writes them: "Rp" and the digits grouped by dots. */
export function rupiah(n: number): string {
  return 'Rp' + String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/** The advocate's share of a paid consultation's price. */
export const feeShareOf = (price: number, share: number) => Math.round(price * share);
