/** A mailto: address for a new message; the address is a checked plain mailbox, sent as it is. */
export function mailtoUrl(address: string, subject: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(subject)}`;
}
