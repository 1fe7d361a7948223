import { useNavigation } from '@react-navigation/native';
import { errorBodyText } from '../../app/backend/client';
import { isPendingAnswer, spendMoney as postSpend } from '../../app/backend/transactions';
import { showAlert } from '../../app/platform/alerts';
import { log } from '../../app/log';
import { showLocalNotice } from '../../app/platform/notices';
import { moneyMoved } from '../../app/playerStore';
import type { SharedNavigation } from '../../app/routes';
import { tell } from '../../app/tellFailure';
import { useSubmit } from '../../app/ui/useSubmit';
import { useRetryKey } from '../../app/useRetryKey';
import { formatMoney } from './money';
import { MoneyForm } from './MoneyForm';
import { checkedAmount, useAmountText, useWalletBalance, withdrawnMessage } from './moneyScreens';

const WITHDRAWAL_PENDING_TITLE = 'Withdrawal being confirmed';
const WITHDRAWAL_PENDING = 'Your withdrawal is being confirmed with the bank.';

export function WithdrawScreen() {
  const navigation = useNavigation<SharedNavigation>();
  const { amountText, setAmountText, fillAmount } = useAmountText();
  const { balance, failed, reload } = useWalletBalance();
  const { busy, run } = useSubmit();
  const retry = useRetryKey();

  // Held until the notice, the alert and the cleared field are all done: released any earlier, a
  // tap during the notice's permission prompt would send the amount still in the field again.
  const spendMoney = () =>
    run(async ({ showBusy }) => {
      const amount = await checkedAmount(
        amountText,
        'Error spending money:',
        'Failed to withdraw money. Please try again.',
      );
      if (amount === undefined) return;
      // Against the whole balance; with none known the service decides.
      if (balance !== undefined && amount > balance) {
        showAlert('Error', 'You do not have enough balance for withdrawal.');
        return;
      }
      showBusy();
      // A tap again after no answer repeats this withdrawal: the same key pays it out once.
      const outcome = await postSpend(amount, retry.keyFor(JSON.stringify({ amount })));
      retry.ended(outcome);
      switch (outcome.kind) {
        case 'success':
          moneyMoved(outcome.data.balance);
          if (outcome.data.pending) {
            // Held, not yet paid out: no success and no notice until the bank has answered.
            showAlert(WITHDRAWAL_PENDING_TITLE, outcome.data.message ?? WITHDRAWAL_PENDING);
            setAmountText('');
            break;
          }
          try {
            await showLocalNotice(
              'Money withdrawn successfully!',
              `${formatMoney(amount)} has been withdrawn from your wallet.`,
            );
          } catch (e) {
            // The withdrawal has gone through; the player still gets the confirmation below.
            log('Error showing the withdrawal notice:', e);
          }
          showAlert('Success', withdrawnMessage(outcome.data));
          setAmountText('');
          break;
        case 'errorStatus':
        case 'noAnswer':
        case 'notSent':
          if (outcome.kind === 'errorStatus' && isPendingAnswer(outcome.data)) {
            // The gateway's answer was unclear and the move waits for the bank: a failure here
            // would invite a second withdrawal.
            showAlert(
              WITHDRAWAL_PENDING_TITLE,
              errorBodyText(outcome, 'message') ?? WITHDRAWAL_PENDING,
            );
            setAmountText('');
            break;
          }
          // A refusal says why (over the cap, more than the balance); anything else, the fixed text.
          tell(
            {
              line: 'Error spending money:',
              alert: [
                'Error',
                errorBodyText(outcome, 'message') ?? 'Failed to withdraw money. Please try again.',
              ],
            },
            outcome,
          );
          break;
      }
    });

  return (
    <MoneyForm
      title="Withdraw Money"
      actionTitle="Withdraw Money"
      balance={balance}
      balanceFailed={failed && balance === undefined}
      onRetryBalance={reload}
      amountText={amountText}
      onChangeAmount={setAmountText}
      onChip={fillAmount}
      onSubmit={() => void spendMoney()}
      busy={busy}
      onBack={() => navigation.goBack()}
    />
  );
}
