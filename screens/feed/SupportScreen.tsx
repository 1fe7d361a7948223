import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { showAlert } from '../../app/platform/alerts';
import { openMail } from '../../app/platform/mail';
import type { SharedNavigation } from '../../app/routes';
import { appName, supportEmail } from '../../app/settings';
import { images } from '../../app/ui/images';
import { ScreenFrame } from '../../app/ui/ScreenFrame';
import { ScreenHeading } from '../../app/ui/ScreenHeading';
import { colors, fonts, sizes, space } from '../../app/ui/theme';
import { useSubmit } from '../../app/ui/useSubmit';

const ENTRIES = [1, 2, 3, 4, 5] as const;
const SUBJECT = `${appName.displayName} support`;

export function SupportScreen() {
  const navigation = useNavigation<SharedNavigation>();
  // Entry k is open when its number is in the set; any number of entries may be open at once.
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set());

  const toggleFaq = (k: number) =>
    setOpen((current) => {
      const next = new Set(current);
      if (next.has(k)) next.delete(k);
      else next.add(k);
      return next;
    });

  const getIconSource = (k: number) => (open.has(k) ? images.upArrow : images.downArrow);

  const { run } = useSubmit();
  // Support answers by e-mail; without a mail app the player still needs the address to write to.
  const chatSupport = () =>
    run(async () => {
      if (await openMail(supportEmail, SUBJECT)) return;
      showAlert('Chat support', `No mail app could open a message. Write to ${supportEmail}.`);
    });

  return (
    <ScreenFrame background={images.bankbackground}>
      <ScreenHeading title="Support" onBack={() => navigation.goBack()} backTestID="support-back" />
      <View style={styles.entries}>
        {ENTRIES.map((k) => {
          const isOpen = open.has(k);
          return (
            // The question row is the button, so its name is the words it shows; the answer
            // below it answers a tap too, as the whole card does.
            <View key={k} style={styles.card}>
              <Pressable
                onPress={() => toggleFaq(k)}
                accessibilityRole="button"
                accessibilityLabel={`FAQ ${k}`}
                accessibilityState={{ expanded: isOpen }}
                aria-expanded={isOpen}
                testID={`faq-${k}`}
                style={styles.question}
              >
                <Text style={styles.questionText}>{`FAQ ${k}`}</Text>
                <Image
                  source={getIconSource(k)}
                  style={styles.arrow}
                  resizeMode="contain"
                  testID={`faq-arrow-${k}`}
                />
              </Pressable>
              {isOpen && (
                <Pressable
                  onPress={() => toggleFaq(k)}
                  accessible={false}
                  focusable={false}
                  testID={`faq-answer-${k}`}
                >
                  <Text style={styles.answer}>{`Answer ${k}`}</Text>
                </Pressable>
              )}
            </View>
          );
        })}
      </View>
      <Pressable
        onPress={() => void chatSupport()}
        accessibilityRole="button"
        accessibilityLabel="CHAT SUPPORT"
        accessibilityHint="Writes an e-mail to support"
        testID="support-chat"
        style={({ pressed }) => [styles.chat, pressed && styles.pressed]}
      >
        <Text style={styles.chatText}>CHAT SUPPORT</Text>
      </Pressable>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  entries: { marginTop: space.xxl, gap: space.m },
  card: {
    borderWidth: 1,
    borderColor: colors.cardBorder,
    borderRadius: sizes.radius,
    backgroundColor: colors.cardFill,
    padding: space.l,
  },
  question: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  questionText: { color: colors.white, fontSize: fonts.label, fontWeight: 'bold' },
  arrow: { width: 18, height: 18, tintColor: colors.white },
  answer: { color: colors.paleText, fontSize: fonts.body, marginTop: space.s },
  chat: {
    marginTop: space.xxxl,
    height: sizes.buttonHeight,
    borderRadius: sizes.radius,
    backgroundColor: colors.purple,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  chatText: { color: colors.white, fontSize: fonts.large, fontWeight: 'bold' },
});
