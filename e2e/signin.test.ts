import type { Browser, Page } from 'playwright-core';
import {
  answerDialog,
  launchBrowser,
  phonePage,
  serveBuild,
  signUpThroughScreens,
  snap,
  startReferenceService,
  type ReferenceService,
} from './support';

describe('phone sign-in in the browser', () => {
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

  test('a new player signs in, sets up a profile, stays signed in and is sent back when revoked', async () => {
    await page.goto(web.url);
    await page.getByText('Dive into epic online battles and adventures').waitFor();
    await signUpThroughScreens(page, service, {
      typed: '+91 98765-43210',
      digits: '919876543210',
      name: 'Asha',
      avatar: 'Avatar 3',
      journey: 'signin',
    });
    await page.getByText('0.00', { exact: true }).waitFor();
    await snap(page, 'signin', 'home');

    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page.getByText('0.00', { exact: true }).waitFor();
    await snap(page, 'signin', 'home-after-reload');

    service.operator('revoke', '919876543210');
    await page.reload();
    await answerDialog(page, 'Session Expired', 'OK');
    await page.getByText('Welcome !!').waitFor();
    await snap(page, 'signin', 'login-after-expiry');
  });
});
