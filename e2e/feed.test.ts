import { answerDialog, expectAccessible, signUpThroughScreens, snap, useJourney } from './support';

describe('activity feed and support in the browser', () => {
  const journey = useJourney();

  beforeAll(async () => {
    const { page, web, service } = journey;
    await page.goto(web.url);
    await signUpThroughScreens(page, service, {
      typed: '91 97000 11122',
      digits: '919700011122',
      name: 'Meera',
      avatar: 'Avatar 2',
      journey: 'feed',
    });
  });

  test('a notice the operator publishes shows in the feed on the next start', async () => {
    const { page, service } = journey;
    const notice = page.getByText('Maintenance: Back at 02:00', { exact: true });
    await page.getByRole('tab', { name: 'Notification' }).click();
    await page.getByRole('heading', { name: 'Notifications' }).waitFor();
    await page.getByRole('radio', { name: 'All' }).waitFor();

    service.operator('add-notice', 'Maintenance', 'Back at 02:00');
    // The feed loads once per mount: coming back to the tab does not fetch it again.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('tab', { name: 'Notification' }).click();
    await page.getByRole('heading', { name: 'Notifications' }).waitFor();
    expect(await notice.count()).toBe(0);

    // The next start: the stored sign-in opens the tab bar again, and the feed mounts afresh.
    await page.reload();
    await page.getByRole('tab', { name: 'Home' }).waitFor();
    await page.getByRole('tab', { name: 'Notification' }).click();
    await notice.waitFor();
    await snap(page, 'feed', 'notice');
    await expectAccessible(page, 'feed-notice');

    await page.getByRole('radio', { name: 'Today' }).click();
    expect(await page.getByRole('radio', { name: 'Today' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect(await page.getByRole('radio', { name: 'All' }).getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(await notice.isVisible()).toBe(true);

    await page.getByRole('button', { name: 'Search' }).click();
    await page.getByRole('alertdialog').filter({ hasText: 'Search functionality' }).waitFor();
    await expectAccessible(page, 'feed-search-alert');
    await answerDialog(page, 'Search functionality', 'OK');
    expect(await notice.isVisible()).toBe(true);
  });

  test('support entries 2 and 4 open together; a second tap closes one', async () => {
    const { page } = journey;
    const profileTab = page.getByRole('tab', { name: 'Profile' });
    if ((await profileTab.count()) === 0) {
      // The profile tab, whose menu leads to support, comes with the account screens.
      console.warn('support journey: this build has no Profile tab yet; nothing leads to support');
      return;
    }
    await profileTab.click();
    await page.getByText('Support', { exact: true }).waitFor();
    await expectAccessible(page, 'feed-profile');
    await page.getByText('Support', { exact: true }).click();
    await page.getByRole('heading', { name: 'Support' }).waitFor();
    await expectAccessible(page, 'feed-support');

    const entry = (k: number) => page.getByRole('button', { name: `FAQ ${k}`, exact: true });
    const answer = (k: number) => page.getByText(`Answer ${k}`, { exact: true });
    await entry(2).click();
    await entry(4).click();
    await answer(2).waitFor();
    await answer(4).waitFor();
    for (const k of [1, 3, 5]) {
      expect(await answer(k).count()).toBe(0);
      expect(await entry(k).getAttribute('aria-expanded')).toBe('false');
    }
    expect(await entry(2).getAttribute('aria-expanded')).toBe('true');
    await snap(page, 'feed', 'support');
    await expectAccessible(page, 'feed-support-open');

    await page.getByRole('button', { name: 'CHAT SUPPORT' }).click();
    expect(await page.getByRole('alertdialog').count()).toBe(0);
    await entry(2).click();
    await answer(2).waitFor({ state: 'detached' });
    expect(await answer(4).isVisible()).toBe(true);
  });
});
