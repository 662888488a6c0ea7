import { setStringAsync } from 'expo-clipboard';

/** Puts the text on the system clipboard (on the web build, the browser's). */
export async function copyText(text: string): Promise<void> {
  await setStringAsync(text);
}
