/**
 * The browser scales text by the reader's own zoom and reports no system text scale, so the web
 * build has nothing to clamp.
 */
export function installTextClamp(): void {}
