// The web build is served by the service itself, so its own origin is the service's unless the
// build names another one.
export function serviceOrigin(): string {
  return trimSlash(process.env.EXPO_PUBLIC_SERVICE_ORIGIN || globalThis.location?.origin || '');
}

export function trimSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}
