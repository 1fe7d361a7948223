import * as Clipboard from 'expo-clipboard';

/** Puts the text on the clipboard; rejects when the platform refused it. */
export async function copyText(text: string): Promise<void> {
  // The browser form answers a refused legacy copy with false rather than an error.
  const copied = await Clipboard.setStringAsync(text);
  if (copied === false) throw new Error('The clipboard refused the text');
}
