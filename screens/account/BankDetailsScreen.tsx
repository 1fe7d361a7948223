import { useFocusEffect, useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';
import { getBankDetails, payoutFailure } from '../../app/backend/bankdetails';
import { showAlert } from '../../app/platform/alerts';
import type { SharedNavigation } from '../../app/routes';
import { readUID } from '../../app/session';
import { GradientButton } from '../../app/ui/GradientButton';
import { images } from '../../app/ui/images';
import { Backdrop } from '../../app/ui/ScreenFrame';
import { ScreenHeading } from '../../app/ui/ScreenHeading';
import { tell } from '../../app/tellFailure';
import { colors, fonts, sizes, space } from '../../app/ui/theme';
import { mergePayouts, payoutLines, type CombinedPayout } from './payoutDetails';

export function BankDetailsScreen() {
  const navigation = useNavigation<SharedNavigation>();
  const [details, setDetails] = useState<CombinedPayout | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [uid, setUid] = useState('');

  const fetchBankDetails = useCallback(async (forUid: string) => {
    const outcome = await getBankDetails(forUid);
    if (outcome.kind === 'success' && outcome.data !== undefined) {
      setDetails(mergePayouts(outcome.data));
    } else {
      // A refusal's body is the service's own message, never the list; any other failure says
      // only its kind, since a payout answer's body may carry the details.
      tell(
        {
          line: 'Error fetching bank details:',
          alert: ['Error', 'Failed to fetch bank details. Please try again later.'],
        },
        outcome.kind === 'success'
          ? 'the answer is not a JSON array'
          : outcome.kind === 'errorStatus'
            ? `Failed to fetch bank details: ${outcome.text}`
            : payoutFailure(outcome),
      );
    }
    setRefreshing(false);
  }, []);

  // At each focus, so that details saved on the entry screen show on the way back.
  useFocusEffect(
    useCallback(() => {
      const open = async () => {
        let stored: string | null;
        try {
          stored = await readUID();
        } catch (e) {
          tell({ line: 'Error retrieving UID:', alert: ['Error', 'Failed to retrieve UID'] }, e);
          return;
        }
        if (!stored) {
          showAlert('UID not found', 'Please check your credentials and try again.');
          return;
        }
        setUid(stored);
        await fetchBankDetails(stored);
      };
      void open();
    }, [fetchBankDetails]),
  );

  const onRefresh = async () => {
    setRefreshing(true);
    await fetchBankDetails(uid);
    setRefreshing(false);
  };

  return (
    <View style={styles.root}>
      <Backdrop background={images.bankbackground} />
      <View style={styles.head}>
        <ScreenHeading title="Bank Details" onBack={() => navigation.goBack()} />
      </View>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        testID="bank-details-scroll"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            tintColor={colors.white}
          />
        }
      >
        {details === null ? (
          <Text style={styles.empty}>No bank details available</Text>
        ) : (
          <>
            <Text style={styles.heading} role="heading">
              Added Details
            </Text>
            <View style={styles.card}>
              {payoutLines(details).map(([label, value]) => (
                <Text key={label} style={styles.line} testID="payout-line">
                  <Text style={styles.lineLabel}>{label}</Text>
                  {value}
                </Text>
              ))}
            </View>
          </>
        )}
      </ScrollView>
      <View style={styles.foot}>
        <GradientButton
          title="ADD BANK DETAILS"
          onPress={() => navigation.navigate('addBankDetails')}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.black },
  head: { paddingHorizontal: sizes.pad, paddingTop: space.huge },
  scroll: { flex: 1 },
  content: { flexGrow: 1, padding: sizes.pad },
  empty: {
    color: colors.paleText,
    fontSize: fonts.label,
    textAlign: 'center',
    marginTop: space.huge,
  },
  heading: {
    color: colors.white,
    fontSize: fonts.title2,
    fontWeight: 'bold',
    marginBottom: space.m,
  },
  card: {
    borderRadius: sizes.radius,
    padding: space.xl,
    gap: space.m,
    backgroundColor: colors.dialog,
    borderWidth: 1,
    borderColor: colors.fieldBorder,
  },
  line: { color: colors.white, fontSize: fonts.body },
  lineLabel: { color: colors.paleText },
  foot: { padding: sizes.pad },
});
