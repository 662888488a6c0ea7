// The Android emulator reaches the host machine at 10.0.2.2; a release build sets its own origin.
const DEFAULT_ORIGIN = 'http://10.0.2.2:8080';

/** Scheme and host of the service, without a trailing slash. */
export function serviceOrigin(): string {
  return trimSlash(process.env.EXPO_PUBLIC_SERVICE_ORIGIN || DEFAULT_ORIGIN);
}

export function trimSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}
