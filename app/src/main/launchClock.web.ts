/**
 * Milliseconds the user has already been waiting for the app when it asks. In a browser the page is
 * the splash's dark ground from its first paint on (public/index.html), long before the script has
 * arrived and run, so the splash's clocks count from the navigation.
 */
export function sinceLaunch(): number {
  return typeof performance === 'undefined' ? 0 : performance.now();
}
