import type { Page } from 'playwright-core';
import {
  answerDialog,
  expectAccessible,
  latestCode,
  signUpThroughScreens,
  snap,
  useJourney,
} from './support';

const DIGITS = '919834567012';
const UPI_ID = 'meera.r@okbank';
/** The longest name the service keeps, in the widest letter. */
const LONG_NAME = 'W'.repeat(30);
/** How far the tab bar's top corners curve in. */
const CORNER = 24;

/**
 * The text a test ID's element shows on the screen in front; screens below it in the stack stay
 * in the page, hidden.
 */
const shown = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true }).innerText();

describe('the account in the browser', () => {
  const journey = useJourney();
  const tokens: string[] = [];
  const consoleLines: string[] = [];

  beforeAll(async () => {
    const { page, web, service } = journey;
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: web.url,
    });
    // Every token the service hands out, to look for in the logs afterwards.
    page.on('response', (response) => {
      if (response.request().method() !== 'POST') return;
      void response
        .json()
        .then((body: { token?: unknown }) => {
          if (typeof body.token === 'string') tokens.push(body.token);
        })
        .catch(() => undefined);
    });
    page.on('console', (message) => consoleLines.push(message.text()));
    await page.goto(web.url);
    await signUpThroughScreens(page, service, {
      typed: '91 98345 67012',
      digits: DIGITS,
      name: 'Meera',
      avatar: 'Avatar 3',
      journey: 'account',
    });
  });

  test('profile, settings, edit, payout details, logout; and nothing secret in any log', async () => {
    const { page, service } = journey;

    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByTestId('profile-avatar-avatar_3').waitFor();
    expect(await shown(page, 'profile-name')).toBe('Meera');
    expect(await shown(page, 'card-name')).toBe('Meera');
    expect(await shown(page, 'profile-phone')).toBe(DIGITS);
    const uid = await shown(page, 'profile-uid');
    expect(uid).toMatch(/\S/);
    expect(uid).not.toBe('Loading user data...');
    expect(await shown(page, 'card-uid')).toBe(uid);
    await snap(page, 'account', 'profile');
    // The focused tab's plate stays inside the bar, clear of its rounded top corners.
    const bar = (await page.getByTestId('tab-bar').filter({ visible: true }).boundingBox())!;
    const plate = (await page.getByTestId('tab-plate').filter({ visible: true }).boundingBox())!;
    expect(plate.y).toBeGreaterThanOrEqual(bar.y);
    expect(plate.y + plate.height).toBeLessThanOrEqual(bar.y + bar.height);
    expect(plate.x).toBeGreaterThanOrEqual(bar.x);
    expect(plate.x + plate.width).toBeLessThanOrEqual(bar.x + bar.width);
    // The plate's top outer corner lies within the curve of the bar's corner.
    const centre = { x: bar.x + bar.width - CORNER, y: bar.y + CORNER };
    const dx = Math.max(0, plate.x + plate.width - centre.x);
    const dy = Math.max(0, centre.y - plate.y);
    expect(Math.hypot(dx, dy)).toBeLessThanOrEqual(CORNER);
    await expectAccessible(page, 'account-profile');

    await page.getByRole('button', { name: 'Copy user ID' }).click();
    await page
      .getByRole('alertdialog')
      .filter({ hasText: `User ID '${uid}' copied to clipboard.` })
      .waitFor();
    await answerDialog(page, 'Copied to clipboard', 'OK');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(uid);

    // Settings: push notifications on, saved, and still on when the screen loads them again.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByTestId('settings-name').getByText('Meera').waitFor();
    const push = page.getByRole('checkbox', { name: 'Push Notification' });
    await page.getByTestId('settings-language').getByText('English').waitFor();
    expect(await push.getAttribute('aria-checked')).toBe('false');
    await expectAccessible(page, 'account-settings');
    await push.click();
    await page.getByRole('button', { name: 'Save Settings' }).click();
    await snap(page, 'account', 'settings-saved');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByTestId('Push Notification-checked').waitFor();
    expect(await push.getAttribute('aria-checked')).toBe('true');

    // Edit the name; the Profile tab shows it from the new token at its next focus.
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await page.getByText('Edit Your Profile').waitFor();
    await page.getByTestId('edit-name').filter({ visible: true }).waitFor();
    await expectAccessible(page, 'account-edit-profile');
    await page.getByTestId('edit-name').fill('Meera R');
    await page.getByTestId('edit-save').click();
    await answerDialog(page, 'Profile saved successfully!', 'OK');
    await page.getByRole('tab', { name: 'Profile' }).waitFor();
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByTestId('profile-name').filter({ hasText: 'Meera R', visible: true }).waitFor();
    expect(await shown(page, 'card-name')).toBe('Meera R');
    await snap(page, 'account', 'profile-edited');

    // A UPI ID: verified, saved, and listed once the list loads again.
    await page.getByRole('button', { name: 'Bank Details setup' }).click();
    await page.getByText('Added Details').waitFor();
    expect(await page.getByText('UPI ID: N/A').count()).toBe(1);
    await snap(page, 'account', 'payout-list-empty');
    await expectAccessible(page, 'account-bank-details');
    await page.getByRole('button', { name: 'ADD BANK DETAILS' }).click();
    await page.getByPlaceholder('UPI ID').waitFor();
    await expectAccessible(page, 'account-add-bank-details');
    await page.getByRole('button', { name: 'SAVE' }).click();
    await answerDialog(page, 'Please verify the details before saving.', 'OK');
    await page.getByPlaceholder('UPI ID').fill(UPI_ID);
    await page.getByRole('button', { name: 'Verify ID' }).click();
    // The journeys' service has no verification gateway: it checks the form and says so.
    await answerDialog(
      page,
      'UPI ID format checked (sandbox): nothing was verified with a bank.',
      'OK',
    );
    await page.getByRole('button', { name: 'SAVE' }).click();
    await answerDialog(page, 'Bank details saved successfully.', 'OK');
    await snap(page, 'account', 'payout-saved');
    await page.getByRole('button', { name: 'Back' }).click();
    // The list does not reload by itself on return.
    expect(await page.getByText('UPI ID: N/A').count()).toBe(1);
    // A browser has no pull-down gesture; leaving and opening the list loads it again.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Bank Details setup' }).click();
    await page.getByText(`UPI ID: ${UPI_ID}`).waitFor();
    await snap(page, 'account', 'payout-list');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Support', exact: true }).click();
    await page.getByTestId('support-back').filter({ visible: true }).waitFor();
    await expectAccessible(page, 'account-support');
    await page.getByTestId('support-back').filter({ visible: true }).click();

    // The longest name there is stays inside its cards, clear of the share icon.
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await page.getByRole('button', { name: 'Edit profile' }).filter({ visible: true }).click();
    const nameField = page.getByTestId('edit-name').filter({ visible: true });
    // The User record replaces whatever was typed before it came.
    for (let i = 0; i < 50 && (await nameField.inputValue()) !== 'Meera R'; i++) {
      await page.waitForTimeout(100);
    }
    expect(await nameField.inputValue()).toBe('Meera R');
    await nameField.fill('');
    await nameField.fill(`${LONG_NAME}X`);
    expect(await nameField.inputValue()).toBe(LONG_NAME);
    await page.getByTestId('edit-save').filter({ visible: true }).click();
    await answerDialog(page, 'Profile saved successfully!', 'OK');
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('tab', { name: 'Profile' }).click();
    await page.getByTestId('profile-name').filter({ hasText: LONG_NAME, visible: true }).waitFor();
    // The notices of the saves cover part of the screen until they go; two saves may show two.
    await page.waitForFunction(
      () => !document.body.innerText.includes('Profile successfully saved!'),
    );
    const width = page.viewportSize()!.width;
    for (const id of ['profile-name', 'card-name']) {
      const name = await page.getByTestId(id).filter({ visible: true }).boundingBox();
      expect(name!.x + name!.width).toBeLessThanOrEqual(width);
    }
    const cardName = await page.getByTestId('card-name').filter({ visible: true }).boundingBox();
    const share = await page.getByTestId('profile-share').filter({ visible: true }).boundingBox();
    expect(cardName!.x + cardName!.width).toBeLessThanOrEqual(share!.x);
    await snap(page, 'account', 'profile-long-name');

    await page.getByRole('button', { name: 'Logout' }).click();
    const phoneField = page.getByPlaceholder('91 xxxxxxxxxx').filter({ visible: true });
    await phoneField.waitFor();
    expect(await phoneField.inputValue()).toBe('');
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('protected:userToken'))).toBeNull();
    await snap(page, 'account', 'logged-out');

    // Nothing secret in the service's log or the app's diagnostic lines.
    expect(tokens.length).toBeGreaterThanOrEqual(2);
    const code = latestCode(service, DIGITS);
    // The development sender delivers codes on the console by design; that delivery line is the
    // one place a code may appear, and only in development.
    const serviceLog = service
      .logs()
      .split('\n')
      .filter((line) => !line.startsWith('[development outbox]'))
      .join('\n');
    const logs = [serviceLog, consoleLines.join('\n')].join('\n');
    expect(serviceLog).toContain('/api/bankdetails/saveBankDetails');
    for (const secret of [...tokens, UPI_ID]) expect(logs).not.toContain(secret);
    expect(logs).not.toMatch(new RegExp(`(?<![\\d.])${code}(?!\\d)`));
  });
});
