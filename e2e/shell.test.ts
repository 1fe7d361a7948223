import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  phonePage,
  serveBuild,
  snap,
  startReferenceService,
  type ReferenceService,
} from './support';

describe('app shell in the browser', () => {
  let browser: Browser;
  let page: Page;
  let web: Awaited<ReturnType<typeof serveBuild>>;
  let service: ReferenceService;

  beforeAll(async () => {
    [web, service, browser] = await Promise.all([
      serveBuild(),
      startReferenceService(),
      launchBrowser(),
    ]);
    page = await phonePage(browser);
  });

  afterAll(async () => {
    await browser?.close();
    await Promise.all([web?.close(), service?.stop()]);
  });

  test('a fresh start welcomes, leads on, and a stored token reopens signed in', async () => {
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
