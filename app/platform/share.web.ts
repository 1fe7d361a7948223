/*
 * Shares text through the browser's own share sheet where it has one, and otherwise queues an
 * in-page dialog whose Copy button reports its outcome as a notice.
 */
import { copyText } from './clipboard';
import { overlays } from './overlays';

export async function shareMessage(message: string): Promise<void> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text: message });
      return;
    } catch (e) {
      // The player closed the sheet on purpose, so the fallback dialog would only ask again.
      if (e instanceof Error && e.name === 'AbortError') return;
      // Refused outright (no gesture, no permission): fall back to the in-page dialog.
    }
  }
  overlays.openDialog('Share', message, [
    {
      text: 'Copy',
      onPress: () => {
        copyText(message).then(
          () => overlays.showNotice('Copied', 'The link is on the clipboard.'),
          () => overlays.showNotice('Copy failed', 'The browser refused the clipboard.'),
        );
      },
    },
    { text: 'Close', style: 'cancel' },
  ]);
}
