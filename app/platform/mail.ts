import { Linking } from 'react-native';
import { mailtoUrl } from './mailto';

/**
 * Opens a new message to the address in the phone's mail app. Resolves false when no app takes
 * mailto: addresses, or the system refused to start one, so the caller can offer the address.
 */
export async function openMail(address: string, subject: string): Promise<boolean> {
  const url = mailtoUrl(address, subject);
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
