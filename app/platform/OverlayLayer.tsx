import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts, sizes, space } from '../ui/theme';
import { overlays, type OverlayState } from './overlays';

/** The browser build's dialogs, notices and closed-app page, drawn above everything else. */
export function OverlayLayer({ dialogs, notices, closed }: OverlayState) {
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
      {notices.length > 0 && (
        <View style={styles.notices} pointerEvents="box-none" testID="notices">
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
      {dialog && (
        <View style={[StyleSheet.absoluteFill, styles.backdrop]} testID="dialog-backdrop">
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
    </>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  dialog: {
    backgroundColor: colors.dialog,
    borderRadius: sizes.radius,
    padding: space.xl,
    width: '85%',
    maxWidth: 380,
    borderWidth: 1,
    borderColor: colors.purple,
  },
  title: { color: colors.white, fontSize: fonts.title3, fontWeight: 'bold', marginBottom: space.s },
  message: { color: colors.paleText, fontSize: fonts.body, marginBottom: space.s },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: space.s, gap: space.s },
  button: { paddingVertical: space.s, paddingHorizontal: 14 },
  buttonText: { color: colors.dialogAccent, fontWeight: 'bold', fontSize: fonts.body },
  cancelText: { color: colors.mutedText },
  // Above the tab bar, so that no heading or back control is ever hidden under a notice; beneath
  // a dialog, so that a notice posted while one is up never covers its buttons.
  notices: {
    position: 'absolute',
    bottom: sizes.tabBarHeight + space.m,
    left: space.m,
    right: space.m,
    zIndex: 999,
    gap: space.s,
  },
  notice: {
    backgroundColor: colors.white,
    borderRadius: 10,
    padding: space.m,
    shadowColor: colors.black,
    shadowOpacity: 0.4,
    shadowRadius: space.s,
  },
  noticeTitle: { color: colors.noticeTitle, fontWeight: 'bold', fontSize: fonts.body },
  noticeBody: { color: colors.noticeBody, fontSize: fonts.caption, marginTop: space.xxs },
  closed: {
    backgroundColor: colors.black,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1002,
  },
  closedText: {
    color: colors.white,
    fontSize: fonts.label,
    padding: space.xxl,
    textAlign: 'center',
  },
});
