import type { Page } from 'playwright-core';
import {
  SERVICE_PORT,
  answerDialog,
  expectAccessible,
  signUpThroughScreens,
  snap,
  useJourney,
} from './support';

const api = `http://127.0.0.1:${SERVICE_PORT}/`;

/** The client's time-out, and what a player may wait beyond it before being told. */
const TIME_OUT_MS = 20_000;
const GRACE_MS = 5_000;

/** The app's own sign-in, for reading the books behind its back. */
async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => {
    const key = Object.keys(window.localStorage).find((k) => k.endsWith('userToken'));
    return key === undefined ? null : window.localStorage.getItem(key);
  });
  if (!token) throw new Error('the app holds no sign-in');
  return token;
}

async function topUps(token: string): Promise<number[]> {
  const res = await fetch(`${api}api/transactions/transactions`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const rows = (await res.json()) as { kind?: string; amount?: number }[];
  return rows.filter((r) => r.kind === 'top_up').map((r) => Number(r.amount));
}

/** Fails when any figure on the page reads as a zero that nobody said. */
async function expectNoInventedZero(page: Page, where: string): Promise<void> {
  const shown = await page.locator('body').innerText();
  expect({ where, zeros: shown.match(/\b0\.00\b/g) ?? [] }).toEqual({ where, zeros: [] });
}

/** The alert in front, once one shows: its text, and how to answer it. */
async function frontDialog(page: Page, timeout: number) {
  const dialog = page.getByRole('alertdialog').first();
  await dialog.waitFor({ timeout });
  const text = await dialog.innerText();
  return {
    text,
    answer: async () => {
      await dialog.getByRole('button', { name: 'OK' }).click();
      // The next alert may take its place at once, so wait for this one's own text to go.
      await page.getByRole('alertdialog').filter({ hasText: text }).waitFor({ state: 'detached' });
    },
  };
}

/**
 * Waits for the alert, and answers how long after `since` it came. Alerts show one at a time, so
 * the ones before it (another load that ran out beside it) are answered on the way.
 */
async function alertAfter(page: Page, since: number, text: string): Promise<number> {
  const deadline = since + TIME_OUT_MS + GRACE_MS + 5_000;
  for (;;) {
    const front = await frontDialog(page, Math.max(deadline - Date.now(), 1));
    if (front.text.includes(text)) return Date.now() - since;
    await front.answer();
  }
}

describe('a service that stops answering', () => {
  const journey = useJourney();

  test('every screen says so within the time-out, shows no figure meanwhile, and a retried top-up pays once', async () => {
    const { page, web, service } = journey;
    const phone = '919800000031';
    await page.goto(web.url);
    await signUpThroughScreens(page, service, {
      typed: '91 98000 00031',
      digits: phone,
      name: 'Patient Player',
      avatar: 'Avatar 1',
      journey: 'slow',
    });
    const books = await tokenOf(page);

    // A fresh start while the service hangs: nothing is known, so nothing is shown as known.
    service.pause();
    let since = Date.now();
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page.getByText('Total Balance').waitFor();
    await expectNoInventedZero(page, 'Home while waiting');
    await snap(page, 'slow', 'home-waiting');
    const home = await alertAfter(page, since, 'No response received from the server.');
    expect(home).toBeLessThanOrEqual(TIME_OUT_MS + GRACE_MS);
    await expectNoInventedZero(page, 'Home after the time-out');
    await answerDialog(page, 'Error', 'OK');

    since = Date.now();
    await page.getByRole('tab', { name: 'Wallet' }).click();
    await page.getByText('Available Balance').waitFor();
    await expectNoInventedZero(page, 'Wallet while waiting');
    expect(await page.getByText('Hello, ', { exact: true }).count()).toBe(0);
    const wallet = await alertAfter(page, since, 'Failed to fetch wallet details');
    expect(wallet).toBeLessThanOrEqual(TIME_OUT_MS + GRACE_MS);
    await expectNoInventedZero(page, 'Wallet after the time-out');
    await snap(page, 'slow', 'wallet-timed-out');
    await expectAccessible(page, 'slow-wallet-timed-out');
    await answerDialog(page, 'Error', 'OK');

    // A top-up into the silence: the button is busy only until the time-out, then says so.
    await page.getByRole('button', { name: 'Add Money', exact: true }).click();
    await page.getByLabel('Amount').fill('500');
    since = Date.now();
    const submit = page.getByRole('button', { name: 'Add Money', exact: true });
    await submit.click();
    const topUp = await alertAfter(page, since, 'Failed to add money.');
    expect(topUp).toBeLessThanOrEqual(TIME_OUT_MS + GRACE_MS);
    await expectNoInventedZero(page, 'Add money after the time-out');
    await snap(page, 'slow', 'top-up-timed-out');
    await (await frontDialog(page, 1_000)).answer();
    // The balance load of the screen may have run out just after it.
    await page.waitForTimeout(500);
    while ((await page.getByRole('alertdialog').count()) > 0)
      await (await frontDialog(page, 1_000)).answer();
    expect(await submit.isEnabled()).toBe(true);

    // The service wakes up with the first top-up still in its queue; the player taps again, and
    // the same key makes it the same top-up.
    const keys: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('api/transactions/add_money'))
        keys.push(req.headers()['idempotency-key'] ?? '');
    });
    service.resume();
    for (let tap = 0; tap < 5; tap++) {
      await submit.click();
      const { text, answer } = await frontDialog(page, 10_000);
      await answer();
      if (text.includes('Money added successfully!')) break;
      // The first request may still be settling on the service when the repeat arrives.
      expect(text).toContain('still being processed');
    }
    expect(new Set(keys).size).toBe(1);
    expect(await topUps(books)).toEqual([500]);
  }, 180_000);
});
