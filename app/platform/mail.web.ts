import { mailtoUrl } from './mailto';

/**
 * Hands a mailto: address to the browser in the same tab, which passes it to the mail program
 * and stays on the page. A browser cannot tell whether a mail program exists; false means only
 * that it refused to open the address.
 */
export async function openMail(address: string, subject: string): Promise<boolean> {
  if (typeof window === 'undefined' || typeof window.open !== 'function') return false;
  try {
    return window.open(mailtoUrl(address, subject), '_self') !== null;
  } catch {
    return false;
  }
}
