import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts, space } from '../app/ui/theme';

/** What shows instead of the app when a setting it was built with is wrong. */
export function SettingsProblem({ problem }: { problem: string }) {
  return (
    <View style={styles.problem}>
      <Text style={styles.problemTitle}>NewZentavo cannot start</Text>
      <Text style={styles.problemText}>{problem}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  problem: {
    flex: 1,
    backgroundColor: colors.black,
    padding: space.xxl,
    justifyContent: 'center',
  },
  problemTitle: {
    color: colors.white,
    fontSize: fonts.title2,
    fontWeight: 'bold',
    marginBottom: space.m,
  },
  problemText: { color: colors.silver, fontSize: fonts.body },
});
