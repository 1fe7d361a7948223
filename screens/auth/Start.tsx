import { useNavigation } from '@react-navigation/native';
import { Image, StyleSheet, Text } from 'react-native';
import type { AuthNavigation } from '../../app/routes';
import { GradientButton } from '../../app/ui/GradientButton';
import { images } from '../../app/ui/images';
import { ScreenFrame } from '../../app/ui/ScreenFrame';
import { colors } from '../../app/ui/theme';

export function Start() {
  const navigation = useNavigation<AuthNavigation>();
  return (
    <ScreenFrame centred>
      <Image
        source={images.logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.headline} role="heading">
        Dive into epic online battles and adventures
      </Text>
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

const styles = StyleSheet.create({
  logo: { width: 250, height: 200 },
  headline: {
    color: colors.white,
    fontSize: 30,
    fontWeight: 'bold',
    textAlign: 'center',
    marginTop: 16,
  },
  line: { color: colors.gray, fontSize: 16, textAlign: 'center', marginTop: 16, marginBottom: 32 },
  button: { width: '100%' },
});
