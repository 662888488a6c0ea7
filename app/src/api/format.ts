import { serviceOrigin } from './origin';

/** Whole rupiah, rounded half away from zero, digits grouped with "." ("Rp1.500", "Rp-2.500"). */
export function rupiah(amount: number): string {
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  return 'Rp' + String(whole).replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

/**
 * The address of a file the service stores: a path beginning with "/" is served from the origin
 * itself (not under /api); absolute and data URLs pass unchanged; nothing gives the empty text.
 */
export function fileUrl(path: string | null | undefined, origin: string = serviceOrigin()): string {
  if (path == null || path === '') return '';
  return path.startsWith('/') ? origin + path : path;
}
