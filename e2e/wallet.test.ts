import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from 'playwright-core';
import { answerDialog, expectAccessible, signUpThroughScreens, snap, useJourney } from './support';

/** The longest display name the service keeps, as one word that cannot break between letters. */
const LONG_NAME = 'Vikramadityavardhanasimharaja';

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

/** The box of an element, failing when it has none (not laid out). */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return box;
}

/** Fails unless the element lies wholly inside the viewport and its own text is not clipped. */
async function expectWhole(page: Page, locator: Locator, inside?: Locator): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  const box = await boxOf(locator);
  const outer = inside ? await boxOf(inside) : { x: 0, y: 0, width, height };
  const text = await locator.textContent();
  expect({ text, left: box.x >= outer.x, top: box.y >= outer.y }).toEqual({
    text,
    left: true,
    top: true,
  });
  expect({
    text,
    right: box.x + box.width <= Math.min(outer.x + outer.width, width) + 0.5,
    bottom: box.y + box.height <= Math.min(outer.y + outer.height, height) + 0.5,
    clipped: await locator.evaluate(
      (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
    ),
  }).toEqual({ text, right: true, bottom: true, clipped: false });
}

/** Taps away the notices still up, so a picture shows the screen beneath them. */
async function clearNotices(page: Page): Promise<void> {
  const notices = page.getByRole('status');
  while ((await notices.count()) > 0) await notices.first().click();
}

async function expectChipsFit(page: Page): Promise<void> {
  for (const chip of [100, 500, 1000, 2000, 5000]) {
    await expectWhole(page, page.getByRole('button', { name: `Add ${chip}`, exact: true }));
  }
}

/**
 * Every control named by its own label says at least the words it shows. The rule is one axe
 * leaves out by default, so it is asked for by name.
 */
async function expectNamesMatchWords(page: Page, screenName: string): Promise<void> {
  const results = await new AxeBuilder({ page })
    .withRules(['label-content-name-mismatch'])
    .analyze();
  const findings = results.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')));
  expect({ screen: screenName, findings }).toEqual({ screen: screenName, findings: [] });
}

describe('wallet in the browser', () => {
  const journey = useJourney();

  beforeAll(async () => {
    const { page, web, service } = journey;
    await page.setViewportSize({ width: 412, height: 915 });
    await page.goto(web.url);
    await signUpThroughScreens(page, service, {
      typed: '91 98123 45678',
      digits: '919812345678',
      name: LONG_NAME,
      avatar: 'Avatar 1',
      journey: 'wallet',
    });
  });

  test('top up with chips, see it on the wallet, withdraw within the balance, read the history', async () => {
    const { page } = journey;
    await page.getByRole('button', { name: 'Add money', exact: true }).click();
    await page.getByText('Wallet Balance: 0.00').waitFor();
    await expectAccessible(page, 'wallet-add-money');
    await expectChipsFit(page);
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
    // The whole balance is what a withdrawal accepts, so both lines read it.
    await page.getByText('INR 600.00', { exact: true }).first().waitFor();
    expect(
      (await page.getByTestId('wallet-figure').allTextContents()).filter((t) => t === 'INR 600.00'),
    ).toHaveLength(2);
    await snap(page, 'wallet', 'overview');
    await expectAccessible(page, 'wallet-overview');
    await expectNamesMatchWords(page, 'wallet-overview');
    await expectWhole(page, page.getByText(`Hello, ${LONG_NAME}`));

    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await page.getByText('Wallet Balance: 600.00').waitFor();
    await expectAccessible(page, 'wallet-withdraw');
    await expectChipsFit(page);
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
    // The notice comes first and gives way to the alert, which says where the money went: the
    // development service is a sandbox that pays nothing out.
    await page
      .getByRole('alertdialog')
      .filter({ hasText: 'Money withdrawn successfully!' })
      .filter({ hasText: 'This is a sandbox: nothing was paid out.' })
      .waitFor();
    await snap(page, 'wallet', 'withdrawn');
    await expectAccessible(page, 'wallet-withdrawn');
    await answerDialog(page, 'Success', 'OK');
    await page.getByText('Wallet Balance: 350.00').waitFor();

    await page.getByRole('link', { name: 'Back to Wallet' }).click();
    await page.getByText('INR 350.00', { exact: true }).first().waitFor();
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
  test('amounts the service refuses say why; the cap in and out, shown whole and summed', async () => {
    const { page } = journey;
    // Left on the history by the journey before.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByText('INR 350.00', { exact: true }).first().waitFor();

    // While the overview loads, its busy action still says what it shows.
    let release!: () => void;
    const held = new Promise<void>((ok) => (release = ok));
    await page.route('**/api/transactions/transactions', async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await page.getByRole('button', { name: 'Processing...' }).waitFor();
    await expectNamesMatchWords(page, 'wallet-overview-busy');
    await expectAccessible(page, 'wallet-overview-busy');
    release();
    await page.getByRole('button', { name: 'Add Money', exact: true }).waitFor();
    await page.unroute('**/api/transactions/transactions');

    await page.getByRole('button', { name: 'Add Money', exact: true }).click();
    await page.getByText('Wallet Balance: 350.00').waitFor();
    for (const typed of ['12abc', '1e3', '12.5.1']) {
      await page.getByLabel('Amount').fill(typed);
      await page.getByRole('button', { name: 'Add Money', exact: true }).click();
      await page
        .getByRole('alertdialog')
        .filter({ hasText: 'Please enter a valid amount.' })
        .waitFor();
      await answerDialog(page, 'Invalid Input', 'OK');
    }
    await page.getByLabel('Amount').fill('100000.01');
    await page.getByRole('button', { name: 'Add Money', exact: true }).click();
    await page
      .getByRole('alertdialog')
      .filter({ hasText: 'Amount cannot be more than 100000 rupees.' })
      .waitFor();
    await answerDialog(page, 'Error', 'OK');
    // The field stops at the cap's longest form.
    await page.getByLabel('Amount').fill('');
    await page.getByLabel('Amount').pressSequentially('1,00,000.0012');
    expect(await page.getByLabel('Amount').inputValue()).toBe('1,00,000.00');
    await page.getByRole('button', { name: 'Add Money', exact: true }).click();
    await answerDialog(page, 'Success', 'OK');
    await page.getByText('Wallet Balance: 100350.00').waitFor();

    await page.getByRole('link', { name: 'Back to Wallet' }).click();
    await page.getByText('INR 100350.00', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: 'Withdraw', exact: true }).click();
    await page.getByText('Wallet Balance: 100350.00').waitFor();
    // Within the balance but over the cap: the service refuses, in its own words.
    await page.getByLabel('Amount').fill('100001');
    await page.getByRole('button', { name: 'Withdraw Money' }).click();
    await page
      .getByRole('alertdialog')
      .filter({ hasText: 'Amount cannot be more than 100000 rupees.' })
      .waitFor();
    await answerDialog(page, 'Error', 'OK');
    await page.getByLabel('Amount').fill('100000');
    await page.getByRole('button', { name: 'Withdraw Money' }).click();
    await answerDialog(page, 'Success', 'OK');
    await page.getByText('Wallet Balance: 350.00').waitFor();

    await page.getByRole('link', { name: 'Back to Wallet' }).click();
    await page.getByText('INR 350.00', { exact: true }).first().waitFor();
    // 250 and 100000 withdrawn; no win yet. The balance shows at once from what the app already
    // knows; the totals come with the history this visit loads.
    await page.getByText('INR 100250.00', { exact: true }).waitFor();
    const totals = await page.getByText(/^INR /).allTextContents();
    expect(totals.slice(2)).toEqual(['INR 0.00', 'INR 100250.00']);
    await clearNotices(page);
    await snap(page, 'wallet', 'overview-totals');
    await expectAccessible(page, 'wallet-overview-totals');

    await page.getByRole('button', { name: 'History' }).click();
    // Newest first: the withdrawal of the whole cap.
    const row = page.getByTestId('transaction-row').first();
    const amount = row.getByText('INR: 100000.00', { exact: true });
    await amount.waitFor();
    await expectWhole(page, amount, row);
    await expectWhole(page, row.getByText(/^\(debit\): /), row);
    await clearNotices(page);
    await snap(page, 'wallet', 'history-cap');
    await expectAccessible(page, 'wallet-history-cap');

    // Larger than this service lets anyone move, with a description that must wrap: a history
    // another service might send.
    const description =
      'Stake returned for room RID-012-345-678, which closed before every member had joined it';
    await page.route('**/api/transactions/transactions', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({
            contentType: 'application/json',
            headers: { 'access-control-allow-origin': '*' },
            body: JSON.stringify([
              {
                _id: 'large',
                transactionType: 'debit',
                kind: 'withdrawal',
                description,
                amount: 1000000,
                transactionDate: '2024-05-01T10:00:00.000Z',
              },
            ]),
          })
        : route.continue(),
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'History' }).click();
    const large = page.getByTestId('transaction-row').first();
    await large.getByText('INR: 1000000.00', { exact: true }).waitFor();
    await expectWhole(page, large.getByText('INR: 1000000.00', { exact: true }), large);
    await expectWhole(page, large.getByText(`(debit): ${description}`, { exact: true }), large);
    await clearNotices(page);
    await snap(page, 'wallet', 'history-large');
    await expectAccessible(page, 'wallet-history-large');
    await page.unroute('**/api/transactions/transactions');
  });
});
