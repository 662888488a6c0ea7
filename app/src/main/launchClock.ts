/**
 * Milliseconds the user has already been waiting for the app when it asks. On a device the app's
 * first screen is the system splash until `Root` exists, so `Root`'s own clock starts at 0.
 */
export function sinceLaunch(): number {
  return 0;
}
