import { useNavigation } from '@react-navigation/native';
import { errorBodyText } from '../../app/backend/client';
import { addMoney } from '../../app/backend/transactions';
import { showAlert } from '../../app/platform/alerts';
import { log } from '../../app/log';
import { showLocalNotice } from '../../app/platform/notices';
import { moneyMoved } from '../../app/playerStore';
import type { SharedNavigation } from '../../app/routes';
import { tell } from '../../app/tellFailure';
import { useSubmit } from '../../app/ui/useSubmit';
import { useRetryKey } from '../../app/useRetryKey';
import { shortestDecimal } from './amount';
import { MoneyForm } from './MoneyForm';
import { checkedAmount, useAmountText, useWalletBalance } from './moneyScreens';

const PAYMENT_PENDING_TITLE = 'Payment being confirmed';
const PAYMENT_PENDING = 'The money will show in your wallet once the bank confirms the payment.';

export function AddMoneyScreen() {
  const navigation = useNavigation<SharedNavigation>();
  const { amountText, setAmountText, fillAmount } = useAmountText();
  const { balance, failed, reload } = useWalletBalance();
  const { busy, run } = useSubmit();
  const retry = useRetryKey();

  const handleAddMoney = () =>
    run(async ({ showBusy, release }) => {
      const amount = await checkedAmount(amountText, 'Error adding money:', 'Failed to add money.');
      if (amount === undefined) return;
      showBusy();
      // A tap again after no answer repeats this top-up: the same key lets the service pay it once.
      const outcome = await addMoney(amount, retry.keyFor(JSON.stringify({ amount })));
      retry.ended(outcome);
      switch (outcome.kind) {
        case 'success':
          if (outcome.data.pending) {
            // Nothing is credited yet, so no success and no notice; the field empties so that a
            // tap meant as a retry cannot start a second payment.
            showAlert(PAYMENT_PENDING_TITLE, outcome.data.message ?? PAYMENT_PENDING);
            setAmountText('');
            moneyMoved(outcome.data.balance);
            break;
          }
          // The alert does not wait for the player: the screen updates beneath it.
          showAlert('Success', 'Money added successfully!');
          setAmountText('');
          moneyMoved(outcome.data.balance);
          // The request has ended and the field is empty, so nothing can be sent twice; a slow
          // permission prompt for the notice must not keep the button spinning.
          release();
          try {
            await showLocalNotice(
              'Money added successfully!',
              `Your money ${shortestDecimal(amount)} successfully added to your wallet.`,
            );
          } catch (e) {
            // The top-up stands and has been confirmed; only the shade misses it.
            log('Error showing the top-up notice:', e);
          }
          break;
        case 'errorStatus':
        case 'noAnswer':
        case 'notSent': {
          // The line names the refusal's reason, never the request it answers.
          const message = errorBodyText(outcome, 'message');
          tell(
            { line: 'Error adding money:', alert: ['Error', message ?? 'Failed to add money.'] },
            message ?? 'An error occurred',
          );
          break;
        }
      }
    });

  return (
    <MoneyForm
      title="Add Money"
      actionTitle="Add Money"
      balance={balance}
      balanceFailed={failed && balance === undefined}
      onRetryBalance={reload}
      amountText={amountText}
      onChangeAmount={setAmountText}
      onChip={fillAmount}
      onSubmit={() => void handleAddMoney()}
      busy={busy}
      onBack={() => navigation.goBack()}
    />
  );
}
