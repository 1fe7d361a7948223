import { snap, useJourney } from './support';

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

    await page.getByRole('button', { name: 'LETS GO!' }).click();
    await page.getByText('Welcome !!').waitFor();
    await snap(page, 'shell', '2-login');

    await page.evaluate(() => window.localStorage.setItem('protected:userToken', 'stored-token'));
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await snap(page, 'shell', '3-signed-in');
  });
});
