import { fitWithin, type ShrinkRequest, type Shrunk } from './photosTypes';

export type { ShrinkRequest, Shrunk } from './photosTypes';

function load(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('not a picture'));
    img.src = src;
  });
}

/** The browser's own decoder and a canvas stand in for the device's image manipulator. */
export async function shrinkPhoto(dataUrl: string, request: ShrinkRequest): Promise<Shrunk | undefined> {
  try {
    const img = await load(dataUrl);
    const size = fitWithin(img.naturalWidth, img.naturalHeight, request.maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const g = canvas.getContext('2d');
    if (!g) return undefined;
    // A transparent PNG would turn black in a JPEG; it is laid on white as a photo viewer shows it.
    g.fillStyle = '#ffffff';
    g.fillRect(0, 0, size.width, size.height);
    g.drawImage(img, 0, 0, size.width, size.height);
    const out = canvas.toDataURL('image/jpeg', request.quality);
    if (!out.startsWith('data:image/jpeg;base64,')) return undefined;
    return { base64: out.slice(out.indexOf(',') + 1), width: size.width, height: size.height };
  } catch {
    return undefined;
  }
}
