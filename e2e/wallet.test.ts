import type { Locator } from 'playwright-core';
import { answerDialog, expectAccessible, signUpThroughScreens, snap, useJourney } from './support';

/** The background colour of the nearest ancestor that has one. */
async function tintOf(row: Locator): Promise<string> {
  return row.evaluate((el) => {
    for (let node: Element | null = el; node; node = node.parentElement) {
      const colour = getComputedStyle(node).backgroundColor;
      if (colour && colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return 'none';
  });
}

describe('wallet in the browser', () => {
  const journey = useJourney();

  beforeAll(async () => {
    const { page, web, service } = journey;
    await page.goto(web.url);
    await signUpThroughScreens(page, service, {
      typed: '91 98123 45678',
      digits: '919812345678',
      name: 'Vikram',
      avatar: 'Avatar 1',
      journey: 'wallet',
    });
  });

  test('top up with chips, see it on the wallet, withdraw within the balance, read the history', async () => {
    const { page } = journey;
    await page.getByRole('button', { name: 'Add money', exact: true }).click();
    await page.getByText('Wallet Balance: 0.00').waitFor();
    await expectAccessible(page, 'wallet-add-money');
    // The app lets three decimals through; the service refuses them in its own words.
    await page.getByLabel('Amount').fill('10.125');
    await page.getByRole('button', { name: 'Add Money', exact: true }).click();
    await page
      .getByRole('alertdialog')
      .filter({ hasText: 'Amount can have at most two decimal places.' })
      .waitFor();
    await answerDialog(page, 'Error', 'OK');
    expect(await page.getByLabel('Amount').inputValue()).toBe('10.125');
    await page.getByLabel('Amount').fill('');
    await page.getByRole('button', { name: 'Add 100', exact: true }).click();
    await page.getByRole('button', { name: 'Add 500', exact: true }).click();
    expect(await page.getByLabel('Amount').inputValue()).toBe('600');
    await page.getByRole('button', { name: 'Add Money', exact: true }).click();

    const dialog = page.getByRole('alertdialog').filter({ hasText: 'Success' });
    await dialog.getByText('Money added successfully!').waitFor();
    const notice = page
      .getByRole('status')
      .filter({ hasText: 'Your money 600 successfully added to your wallet.' });
    await notice.getByText('Money added successfully!').waitFor();
    await snap(page, 'wallet', 'added');
    await expectAccessible(page, 'wallet-added');
    await answerDialog(page, 'Success', 'OK');
    await page.getByText('Wallet Balance: 600.00').waitFor();
    expect(await page.getByLabel('Amount').inputValue()).toBe('');

    await page.getByRole('link', { name: 'Back to Wallet' }).click();
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await page.getByText('INR 600.00', { exact: true }).waitFor();
    await page.getByText('INR 480.00', { exact: true }).waitFor();
    await snap(page, 'wallet', 'overview');
    await expectAccessible(page, 'wallet-overview');

    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await page.getByText('Wallet Balance: 600.00').waitFor();
    await expectAccessible(page, 'wallet-withdraw');
    await page.getByLabel('Amount').fill('1000');
    await page.getByRole('button', { name: 'Withdraw Money' }).click();
    await page
      .getByRole('alertdialog')
      .filter({ hasText: 'You do not have enough balance for withdrawal.' })
      .waitFor();
    await snap(page, 'wallet', 'withdraw-refused');
    await expectAccessible(page, 'wallet-withdraw-refused');
    await answerDialog(page, 'Error', 'OK');

    await page.getByLabel('Amount').fill('250');
    await page.getByRole('button', { name: 'Withdraw Money' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: '250.00 has been withdrawn from your wallet.' })
      .getByText('Money withdrawn successfully!')
      .waitFor();
    await page
      .getByRole('alertdialog')
      .filter({ hasText: 'Money withdrawn successfully!' })
      .waitFor();
    await snap(page, 'wallet', 'withdrawn');
    await expectAccessible(page, 'wallet-withdrawn');
    await answerDialog(page, 'Success', 'OK');
    await page.getByText('Wallet Balance: 350.00').waitFor();

    await page.getByRole('link', { name: 'Back to Wallet' }).click();
    await page.getByText('INR 350.00', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'History' }).click();
    const debit = page.getByText('INR: 250.00', { exact: true });
    const credit = page.getByText('INR: 600.00', { exact: true });
    await debit.waitFor();
    await credit.waitFor();
    // Newest first, as the service lists them.
    const rows = await page.getByText(/^INR: /).allTextContents();
    expect(rows).toEqual(['INR: 250.00', 'INR: 600.00']);
    await page.getByText(/^\(debit\): /).waitFor();
    await page.getByText(/^\(credit\): /).waitFor();
    const [debitTint, creditTint] = [await tintOf(debit), await tintOf(credit)];
    expect(debitTint).not.toBe('none');
    expect(creditTint).not.toBe('none');
    expect(debitTint).not.toBe(creditTint);
    await snap(page, 'wallet', 'history');
    await expectAccessible(page, 'wallet-history');
  });
});
