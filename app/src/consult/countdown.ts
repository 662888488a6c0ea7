const two = (n: number) => String(n).padStart(2, '0');

/**
 * Time left until `ends` as minutes:seconds. Minutes are not capped at 59 (a 90-minute session
 * reads 90:00, 125 minutes 125:00) and a passed end reads 00:00.
 */
export function countdownText(ends: number, now: number): string {
  const left = Math.max(0, ends - now);
  const secs = Math.floor(left / 1000);
  return two(Math.floor(secs / 60)) + ':' + two(secs % 60);
}
