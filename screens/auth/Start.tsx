/*
 * Shows a fixed welcome page with the logo, a headline and a short pitch. It holds no state and
 * loads nothing; its one action is the button, which opens the 'Login' route.
 */
import { useNavigation } from '@react-navigation/native';
import { Image, StyleSheet, Text } from 'react-native';
import type { AuthNavigation } from '../../app/routes';
import { GradientButton } from '../../app/ui/GradientButton';
import { images } from '../../app/ui/images';
import { ScreenFrame } from '../../app/ui/ScreenFrame';
import { ScreenHeading } from '../../app/ui/ScreenHeading';
import { colors, fonts, space } from '../../app/ui/theme';

export function Start() {
  // Taken from the navigation context, so this component has to be rendered inside a navigator.
  const navigation = useNavigation<AuthNavigation>();
  return (
    <ScreenFrame centred>
      <Image
        source={images.logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <ScreenHeading
        title="Dive into epic online battles and adventures"
        style={styles.headline}
        titleStyle={styles.headlineText}
      />
      <Text style={styles.line}>
        Experience thrilling multiplayer games, compete with players worldwide, and embark on
        unforgettable gaming journeys
      </Text>
      <GradientButton
        title="LETS GO!"
        onPress={() => navigation.navigate('Login')}
        style={styles.button}
      />
    </ScreenFrame>
  );
}

/**
 * The logo has a fixed 250 by 200 box, and its 'contain' mode fits the picture inside without
 * cropping. The button's width is relative and follows its container.
 */
const styles = StyleSheet.create({
  logo: { width: 250, height: 200 },
  headline: { marginTop: space.l },
  headlineText: { fontSize: fonts.headline },
  line: {
    color: colors.gray,
    fontSize: fonts.label,
    textAlign: 'center',
    marginTop: space.l,
    marginBottom: space.xxxl,
  },
  button: { width: '100%' },
});
