import { Linking } from 'react-native';

/** Opens the address in the app that handles it (the browser, WhatsApp); false when refused. */
export async function openExternal(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
