import { openExternal } from '../platform/links';

/** Opens the link outside the app (browser, WhatsApp); whether the system accepted it. */
export function openUrl(text: string): Promise<boolean> {
  return openExternal(text);
}
