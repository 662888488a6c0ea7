import { fitWithin, type ShrinkRequest, type Shrunk } from './photosTypes';

export type { ShrinkRequest, Shrunk } from './photosTypes';

// The photo reducer for tests: `jest.mock('../platform/photos', () => jest.requireActual('../platform/photos.fake'))`.
// A test says what the "device" makes of a picture with `setShrink`; every request is recorded.

export const requests: { dataUrl: string; request: ShrinkRequest }[] = [];
let shrink: (dataUrl: string, request: ShrinkRequest) => Shrunk | undefined = () => undefined;

export function setShrink(fn: typeof shrink): void {
  shrink = fn;
}

export { fitWithin };

export async function shrinkPhoto(dataUrl: string, request: ShrinkRequest): Promise<Shrunk | undefined> {
  requests.push({ dataUrl, request });
  return shrink(dataUrl, request);
}
