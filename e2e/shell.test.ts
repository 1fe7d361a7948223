import { answerDialog, expectAccessible, snap, useJourney } from './support';

describe('app shell in the browser', () => {
  const journey = useJourney();

  test('a fresh start welcomes, leads on, and a stored token reopens signed in', async () => {
    const { page, web } = journey;
    await page.goto(web.url);
    await page.getByText('Dive into epic online battles and adventures').waitFor();
    await page
      .getByText('Experience thrilling multiplayer games, compete with players worldwide', {
        exact: false,
      })
      .waitFor();
    await snap(page, 'shell', '1-welcome');
    await expectAccessible(page, 'shell-1-welcome');

    await page.getByRole('button', { name: 'LETS GO!' }).click();
    await page.getByText('Welcome !!').waitFor();

    // The browser's back button is the hardware one: in a run that started signed out it goes
    // back one screen.
    await page.goBack();
    await page.getByText('Dive into epic online battles and adventures').waitFor();
    expect(await page.getByText('Welcome !!').count()).toBe(0);
    await page.getByRole('button', { name: 'LETS GO!' }).click();
    await page.getByText('Welcome !!').waitFor();
    await snap(page, 'shell', '2-login');
    await expectAccessible(page, 'shell-2-login');

    await page.evaluate(() => window.localStorage.setItem('protected:userToken', 'stored-token'));
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await snap(page, 'shell', '3-signed-in');
    await expectAccessible(page, 'shell-3-signed-in');

    // The made-up token is refused by the service, which leads to Login inside the signed-in
    // stack; there every press of the back button asks to exit, and "Cancel" keeps the screen.
    await answerDialog(page, 'Session Expired', 'OK');
    await page.getByText('Welcome !!').waitFor();
    await page.goBack();
    await answerDialog(page, 'Hold on!', 'Cancel');
    await page.getByText('Welcome !!').waitFor();
    await page.goBack();
    await page
      .getByRole('alertdialog')
      .filter({ hasText: 'Do you want to exit the app?' })
      .waitFor();
    expect(await page.getByRole('alertdialog').count()).toBe(1);
    await snap(page, 'shell', '4-exit-question');
    await expectAccessible(page, 'shell-4-exit-question');
  });
});
