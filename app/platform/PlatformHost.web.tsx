import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { overlays } from './overlays';

/** Draws the browser build's dialogs, notices and the closed-app page above everything else. */
export function PlatformHost() {
  const { dialogs, notices, closed } = useSyncExternalStore(overlays.subscribe, overlays.getState);
  const dialog = dialogs[0];

  if (closed) {
    return (
      <View style={[StyleSheet.absoluteFill, styles.closed]}>
        <Text style={styles.closedText}>NewZentavo has closed. You can close this tab.</Text>
      </View>
    );
  }

  return (
    <>
      {dialog && (
        <View style={[StyleSheet.absoluteFill, styles.backdrop]}>
          <View
            role="alertdialog"
            aria-modal
            aria-labelledby={`dialog-title-${dialog.id}`}
            aria-describedby={dialog.message ? `dialog-message-${dialog.id}` : undefined}
            style={styles.dialog}
          >
            <Text id={`dialog-title-${dialog.id}`} style={styles.title}>
              {dialog.title}
            </Text>
            {dialog.message ? (
              <Text id={`dialog-message-${dialog.id}`} style={styles.message}>
                {dialog.message}
              </Text>
            ) : null}
            <View style={styles.buttons}>
              {dialog.buttons.map((button, i) => (
                <Pressable
                  key={`${button.text}-${i}`}
                  role="button"
                  onPress={() => overlays.press(dialog.id, button)}
                  style={styles.button}
                >
                  <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>
                    {button.text}
                  </Text>
                </Pressable>
              ))}
            </View>
          </View>
        </View>
      )}
      {notices.length > 0 && (
        <View style={styles.notices} pointerEvents="box-none">
          {notices.map((n) => (
            <Pressable
              key={n.id}
              role="status"
              aria-live="polite"
              onPress={() => overlays.dismissNotice(n.id)}
              style={styles.notice}
            >
              <Text style={styles.noticeTitle}>{n.title}</Text>
              <Text style={styles.noticeBody}>{n.body}</Text>
            </Pressable>
          ))}
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dialog: {
    backgroundColor: '#1E1B2E',
    borderRadius: 12,
    padding: 20,
    width: '85%',
    maxWidth: 380,
    borderWidth: 1,
    borderColor: '#A903D2',
  },
  title: { color: '#FFFFFF', fontSize: 18, fontWeight: 'bold', marginBottom: 8 },
  message: { color: '#D0CCE0', fontSize: 15, marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8, gap: 8 },
  button: { paddingVertical: 8, paddingHorizontal: 14 },
  buttonText: { color: '#D58CFF', fontWeight: 'bold', fontSize: 15 },
  cancelText: { color: '#AAAAAA' },
  notices: { position: 'absolute', top: 12, left: 12, right: 12, zIndex: 1001, gap: 8 },
  notice: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    padding: 12,
    shadowColor: '#000',
    shadowOpacity: 0.4,
    shadowRadius: 8,
  },
  noticeTitle: { color: '#111111', fontWeight: 'bold', fontSize: 15 },
  noticeBody: { color: '#333333', fontSize: 14, marginTop: 2 },
  closed: {
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1002,
  },
  closedText: { color: '#FFFFFF', fontSize: 16, padding: 24, textAlign: 'center' },
});
