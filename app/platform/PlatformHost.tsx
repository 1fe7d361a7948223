/** On the phone the platform draws dialogs and notices itself; nothing to render. */
export function PlatformHost(): null {
  return null;
}
