/** Whole rupiah, rounded half away from zero, digits grouped with "." ("Rp1.500", "Rp-2.500"). */
export function rupiah(amount: number): string {
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  return 'Rp' + String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}
