/*
 * Opens the phone's share sheet; its result is dropped, failures reject.
 */
import { Share } from 'react-native';

export async function shareMessage(message: string): Promise<void> {
  await Share.share({ message });
}
