import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { fitWithin, type ShrinkRequest, type Shrunk } from './photosTypes';

export type { ShrinkRequest, Shrunk } from './photosTypes';

/**
 * A photo made no larger than the request allows and saved as JPEG; undefined when the device
 * cannot read it as a picture (the caller then sends the file as it was picked).
 */
export async function shrinkPhoto(dataUrl: string, request: ShrinkRequest): Promise<Shrunk | undefined> {
  try {
    const ctx = ImageManipulator.manipulate(dataUrl);
    const probe = await ctx.renderAsync();
    const size = fitWithin(probe.width, probe.height, request.maxSide);
    if (size.width !== probe.width || size.height !== probe.height) ctx.resize(size);
    const img = size.width !== probe.width ? await ctx.renderAsync() : probe;
    const saved = await img.saveAsync({ format: SaveFormat.JPEG, compress: request.quality, base64: true });
    if (!saved.base64) return undefined;
    return { base64: saved.base64, width: saved.width, height: saved.height };
  } catch {
    return undefined;
  }
}
