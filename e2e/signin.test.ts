/*
 * Takes one new player from the welcome screen through sign-up, a reload and a revoked session, on
 * the single page and service that useJourney prepares. Each stage relies on the last: sign-up
 * leaves the session that the first reload reopens, and revoking it makes the second reload end at
 * login.
 */
import { answerDialog, expectAccessible, signUpThroughScreens, snap, useJourney } from './support';

describe('phone sign-in in the browser', () => {
  const journey = useJourney();

  test('a new player signs in with a pasted code, sets up a profile, stays signed in and is sent back when revoked', async () => {
    const { page, web, service } = journey;
    await page.goto(web.url);
    await page.getByText('Dive into epic online battles and adventures').waitFor();
    await expectAccessible(page, 'signin-welcome');
    await signUpThroughScreens(page, service, {
      typed: '+91 98765-43210',
      digits: '919876543210',
      name: 'Asha',
      avatar: 'Avatar 3',
      journey: 'signin',
      pasteCode: true,
    });
    await page.getByText('0.00', { exact: true }).waitFor();
    await snap(page, 'signin', 'home');
    await expectAccessible(page, 'signin-home');
    // The browser is told which category is on, not just shown it.
    await page.getByRole('radio', { name: 'Lottery' }).first().click();
    // Comparing the whole list also proves that no other category stays checked.
    expect(await page.getByRole('radio', { checked: true }).allTextContents()).toEqual(['Lottery']);
    await expectAccessible(page, 'signin-home-category');

    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page.getByText('0.00', { exact: true }).waitFor();
    await snap(page, 'signin', 'home-after-reload');
    await expectAccessible(page, 'signin-home-after-reload');

    // The operator command runs synchronously, so the revocation is finished before the reload.
    service.operator('revoke', '919876543210');
    await page.reload();
    await answerDialog(page, 'Session Expired', 'OK');
    await page.getByText('Welcome !!').waitFor();
    await snap(page, 'signin', 'login-after-expiry');
    await expectAccessible(page, 'signin-login-after-expiry');
  });
});
